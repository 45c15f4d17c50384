import { describe, expect, it } from 'vitest';
import { extractJsonObject, parseModelAnswer } from './jsonCut';

describe('cutting the JSON object out of a model answer', () => {
  it.each<[string, string, string | null]>([
    ['a markdown fence', '```json\n{"title": "gym"}\n```', '{"title": "gym"}'],
    ['a sentence of explanation before it', 'Here is the event: {"title": "gym"} Hope that helps.', '{"title": "gym"}'],
    ['braces inside a string', '{"title": "Meeting {room 2}", "x": 1}', '{"title": "Meeting {room 2}", "x": 1}'],
    ['a closing brace alone inside a string', 'ok {"title": "a } b"} tail }', '{"title": "a } b"}'],
    ['an escaped quote inside a string', '{"title": "say \\"hi {\\" now"} trailing', '{"title": "say \\"hi {\\" now"}'],
    ['an escaped backslash before the closing quote', '{"title": "dir\\\\"}{"second": 1}', '{"title": "dir\\\\"}'],
    ['nested objects', '{"recurrence": {"repeat": "daily"}, "logic": {"type": "absolute"}}', '{"recurrence": {"repeat": "daily"}, "logic": {"type": "absolute"}}'],
    ['several objects: only the first', '{"a": 1} {"b": 2}', '{"a": 1}'],
    ['no brace at all', 'I cannot help with that.', null],
    ['an object that never closes', '{"title": "gym"', null],
  ])('%s', (_label, text, cut) => {
    expect(extractJsonObject(text)).toBe(cut);
  });

  it('parses what it cut, so an escaped quote survives', () => {
    expect(parseModelAnswer('```json\n{"title": "say \\"hi\\" {now}"}\n```')).toEqual({ title: 'say "hi" {now}' });
  });

  it.each(['I cannot help with that.', '{"title": "gym"'])('fails on an answer without a whole object: %s', (text) => {
    expect(() => parseModelAnswer(text)).toThrow();
  });
});
