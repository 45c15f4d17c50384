// iCalendar text into components and properties. Pure, and bounded: a file from anywhere may be
// huge, folded without end, nested without end or broken; each of those is a clear error.
import { unescapeText } from './icsText';

/**
 * Counted in UTF-8 bytes and tested before the text is split, so an oversized file costs no
 * parsing.
 */
export const MAX_ICS_BYTES = 512 * 1024;
// Far beyond any real property (a long description is a few KiB), small enough to bound the work.
export const MAX_LINE_CHARS = 16 * 1024;
// VCALENDAR > VEVENT > VALARM is three; VTIMEZONE > STANDARD also stays well within this.
export const MAX_DEPTH = 6;
/**
 * Counts each BEGIN at any depth, the calendar itself included.
 */
export const MAX_COMPONENTS = 10_000;

/**
 * The input cannot be read as a calendar. planImport passes it on, so it fails the whole file,
 * unlike a Skip.
 */
export class IcsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'IcsError';
  }
}

/**
 * Names and parameter names are in upper case. The value is still escaped as in the file;
 * textValue undoes that. The line is the first physical one, counted from 1, even when the
 * property was folded.
 */
export interface IcsProperty {
  name: string;
  params: Record<string, string>;
  value: string;
  line: number;
}

export interface IcsComponent {
  name: string;
  properties: IcsProperty[];
  components: IcsComponent[];
  line: number;
}

/**
 * Checks property, parameter and component names alike, and limits their length.
 */
const NAME = /^[A-Za-z0-9-]{1,64}$/;

/**
 * The index i only moves forward, and each step leaves it on the delimiter that decides the next
 * one: ";" opens a parameter, ":" opens the value.
 */
function parseLine(text: string, line: number): IcsProperty {
  // name, then ;param=value pairs (values may be quoted), then ':' and the value
  let i = 0;
  while (i < text.length && text[i] !== ';' && text[i] !== ':') i++;
  const name = text.slice(0, i);
  if (!NAME.test(name)) throw new IcsError(`Line ${line}: "${name.slice(0, 40)}" is not a property name.`);
  // Has no prototype, so reading a parameter finds only what the line itself set.
  const params: Record<string, string> = Object.create(null);
  while (text[i] === ';') {
    i++;
    const eq = text.indexOf('=', i);
    if (eq < 0) throw new IcsError(`Line ${line}: a parameter of ${name} has no value.`);
    const pname = text.slice(i, eq).toUpperCase();
    if (!NAME.test(pname)) throw new IcsError(`Line ${line}: a parameter name of ${name} is not valid.`);
    i = eq + 1;
    let value = '';
    // Collects a list of values, quoted or bare, joined by commas and without the quotes: "a:b",c
    // becomes a:b,c. Inside quotes ";" and ":" are plain text, which is why the closing quote is
    // searched for first.
    for (;;) {
      if (text[i] === '"') {
        const close = text.indexOf('"', i + 1);
        if (close < 0) throw new IcsError(`Line ${line}: a quoted parameter of ${name} is not closed.`);
        value += text.slice(i + 1, close);
        i = close + 1;
      } else {
        let j = i;
        while (j < text.length && text[j] !== ';' && text[j] !== ':' && text[j] !== ',') j++;
        value += text.slice(i, j);
        i = j;
      }
      if (text[i] !== ',') break;
      value += ',';
      i++;
    }
    params[pname] = value;
  }
  if (text[i] !== ':') throw new IcsError(`Line ${line}: ${name} has no ":" before its value.`);
  return { name: name.toUpperCase(), params, value: text.slice(i + 1), line };
}

/** The root VCALENDAR of a text. */
export function parseCalendar(text: string): IcsComponent {
  if (typeof text !== 'string' || text.trim() === '') throw new IcsError('The file is empty.');
  if (Buffer.byteLength(text, 'utf8') > MAX_ICS_BYTES) throw new IcsError(`The file is larger than ${MAX_ICS_BYTES / 1024} KiB.`);
  // A byte order mark would otherwise stand before BEGIN and fail the check for VCALENDAR.
  const physical = text.replace(/^\uFEFF/, '').split(/\r\n|\n|\r/);
  // unfold: a line starting with a space or a tab continues the one before
  const logical: Array<{ text: string; line: number }> = [];
  physical.forEach((raw, index) => {
    if ((raw.startsWith(' ') || raw.startsWith('\t')) && logical.length > 0) {
      const last = logical[logical.length - 1];
      // Tested before joining, so a property folded over many short lines cannot grow past the
      // limit.
      if (last.text.length + raw.length > MAX_LINE_CHARS) throw new IcsError(`Line ${last.line}: a property is longer than ${MAX_LINE_CHARS} characters.`);
      // Only the one folding character goes; further spaces belong to the value. "SUMMARY:Team"
      // and " work" join to "SUMMARY:Teamwork".
      last.text += raw.slice(1);
      return;
    }
    if (raw.length > MAX_LINE_CHARS) throw new IcsError(`Line ${index + 1}: a property is longer than ${MAX_LINE_CHARS} characters.`);
    if (raw.trim() !== '') logical.push({ text: raw, line: index + 1 });
  });
  if (logical.length === 0 || !/^BEGIN:VCALENDAR\s*$/i.test(logical[0].text)) throw new IcsError('The file is not an iCalendar file (no VCALENDAR).');
  // The components still open, innermost last. Properties and new components go to the last one.
  const stack: IcsComponent[] = [];
  let root: IcsComponent | null = null;
  let count = 0;
  for (const { text: t, line } of logical) {
    const prop = parseLine(t, line);
    if (prop.name === 'BEGIN') {
      const name = prop.value.trim().toUpperCase();
      if (!NAME.test(name)) throw new IcsError(`Line ${line}: "${name.slice(0, 40)}" is not a component name.`);
      if (stack.length >= MAX_DEPTH) throw new IcsError(`Line ${line}: components are nested deeper than ${MAX_DEPTH} levels.`);
      if (++count > MAX_COMPONENTS) throw new IcsError(`The file holds more than ${MAX_COMPONENTS} components.`);
      // An empty stack with a root set means the calendar has been closed, so another BEGIN would
      // start a second one.
      if (root && stack.length === 0) throw new IcsError(`Line ${line}: the file holds more than one calendar.`);
      const c: IcsComponent = { name, properties: [], components: [], line };
      // Attached to its parent on BEGIN, so children stand in file order.
      if (stack.length > 0) stack[stack.length - 1].components.push(c);
      else root = c;
      stack.push(c);
    } else if (prop.name === 'END') {
      const name = prop.value.trim().toUpperCase();
      const open = stack.pop();
      // END must name the innermost open component; crossed or surplus ENDs stop here.
      if (!open || open.name !== name) throw new IcsError(`Line ${line}: END:${name.slice(0, 40)} does not close ${open ? open.name : 'anything'}.`);
    } else {
      if (stack.length === 0) throw new IcsError(`Line ${line}: ${prop.name} stands outside any component.`);
      stack[stack.length - 1].properties.push(prop);
    }
  }
  if (stack.length > 0) throw new IcsError(`Line ${stack[stack.length - 1].line}: ${stack[stack.length - 1].name} is never closed.`);
  if (!root || root.name !== 'VCALENDAR') throw new IcsError('The file is not an iCalendar file (no VCALENDAR).');
  return root;
}

/**
 * The first match among the component's own properties. Nested components are not searched, so an
 * alarm's DESCRIPTION is not taken for the event's. The name must be given in upper case.
 */
export function prop(c: IcsComponent, name: string): IcsProperty | undefined {
  return c.properties.find((p) => p.name === name);
}

export function props(c: IcsComponent, name: string): IcsProperty[] {
  return c.properties.filter((p) => p.name === name);
}

/**
 * A missing property reads as empty text, so callers can trim and compare without a test for
 * undefined.
 */
export function textValue(p: IcsProperty | undefined): string {
  return p ? unescapeText(p.value) : '';
}
