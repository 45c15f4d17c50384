// For screen tests in Hindi and Marathi: the Latin-letter words a rendered screen still shows, in its
// text and in the attributes people hear or read (placeholder, aria-label, alt, title).

export function latinWordsOnScreen(allowed: ReadonlySet<string> = new Set()): string[] {
  const texts: string[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.nodeType === Node.TEXT_NODE) texts.push(node.textContent ?? '');
    else for (const attr of ['placeholder', 'aria-label', 'alt', 'title']) texts.push((node as Element).getAttribute(attr) ?? '');
  }
  return texts.flatMap((text) => text.match(/[A-Za-z]{2,}/g) ?? []).filter((word) => !allowed.has(word));
}
