// Cuts the first JSON object out of a model answer, so fences and explanations around it are ignored.

/**
 * The text from the first "{" through its matching "}", or null when there is no "{" or the text
 * ends before the object closes. Braces inside strings do not count; a backslash escapes one character.
 */
export function extractJsonObject(text: string): string | null {
  const start = text.indexOf('{');
  if (start < 0) return null;
  let depth = 0;
  let inString = false;
  let afterBackslash = false;
  for (let i = start; i < text.length; i++) {
    const ch = text[i];
    if (afterBackslash) {
      afterBackslash = false;
      continue;
    }
    if (ch === '\\') {
      afterBackslash = true;
    } else if (ch === '"') {
      inString = !inString;
    } else if (!inString) {
      if (ch === '{') depth++;
      else if (ch === '}') {
        depth--;
        if (depth === 0) return text.slice(start, i + 1);
      }
    }
  }
  return null;
}

/** Parses the cut, or the whole text when there is no cut; throws on text that is not JSON. */
export function parseModelAnswer(text: string): unknown {
  return JSON.parse(extractJsonObject(text) ?? text);
}
