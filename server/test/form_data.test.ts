/*
 * Feeds multipart bodies to `readFormData` and content-type headers to `boundaryOf`, checking the
 * fields read, the reasons for refusal and the boundary found. One body is produced by the
 * platform's own `FormData`; the others are put together by hand from `part` and go through
 * `read`, which supplies the fixed boundary.
 */
import { describe, expect, it } from 'vitest';
import { boundaryOf, readFormData } from '../src/http/form_data.ts';

// The order form's multipart reader, on bodies as clients write them and on broken ones.

const b = 'XyZ-boundary';
/**
 * Opens with the boundary line and ends with a line break but no closing `--boundary--`: callers
 * append that themselves, and the case of a body cut inside a part leaves it off. `extra` lands
 * right after the name, so it has to bring its own `; `.
 */
const part = (name: string, value: string, extra = '') =>
  `--${b}\r\ncontent-disposition: form-data; name="${name}"${extra}\r\n\r\n${value}\r\n`;
const read = (text: string, max = 8) => readFormData(Buffer.from(text, 'utf8'), b, max);

describe('multipart/form-data text fields', () => {
  it('reads what a browser FormData sends, Arabic and line breaks included', async () => {
    const form = new FormData();
    // The value holds a real line break and a `--`, the very characters that start a boundary
    // line, so a reader splitting on either alone would cut it short.
    form.append('products', '[{"id":1,"note":"سطر\r\nثاني -- مع شرطتين"}]');
    form.append('info', '{"name":"زينب"}');
    form.append('ship_id', '7');
    const request = new Request('http://x/', { method: 'POST', body: form });
    // `Request` makes up its own boundary when it encodes the form, so it can only be learnt from
    // the header.
    const boundary = boundaryOf(request.headers.get('content-type')!)!;
    expect(boundary).toBeTruthy();
    const body = Buffer.from(await request.arrayBuffer());
    expect(readFormData(body, boundary, 8)).toEqual({
      products: '[{"id":1,"note":"سطر\r\nثاني -- مع شرطتين"}]',
      info: '{"name":"زينب"}',
      ship_id: '7',
    });
  });

  it('takes a preamble, unquoted names, other headers and an empty value', () => {
    const text =
      `ignored preamble\r\n--${b}\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Disposition: form-data; name=ship_id\r\n\r\n7\r\n` +
      part('discount_code', '') +
      `--${b}--\r\n`;
    expect(read(text)).toEqual({ ship_id: '7', discount_code: '' });
  });

  it.each([
    ['a file', part('picture', 'PNG', '; filename="a.png"') + `--${b}--`, 'files are not taken here'],
    [
      'a repeated field',
      part('info', '1') + part('info', '2') + `--${b}--`,
      'the form field info is given twice',
    ],
    [
      'too many fields',
      part('a', '1') + part('b', '2') + part('c', '3') + `--${b}--`,
      'more than 2 form fields',
    ],
    ['no boundary at all', 'products=1', 'the multipart body has no part with its boundary'],
    [
      'a body cut inside a part',
      part('info', 'no closing boundary'),
      'the multipart body ends inside a part',
    ],
    [
      'a part without headers end',
      `--${b}\r\ncontent-disposition: form-data; name="a"`,
      'a multipart part has no end of its headers',
    ],
    [
      'a part that is not form-data',
      `--${b}\r\ncontent-disposition: attachment; name="a"\r\n\r\n1\r\n--${b}--`,
      'a multipart part is not a form-data field',
    ],
    [
      'a part without a name',
      `--${b}\r\ncontent-disposition: form-data\r\n\r\n1\r\n--${b}--`,
      'a multipart part has no field name',
    ],
    ['a boundary run into text', `--${b}garbage`, 'a multipart boundary is not followed by a line end'],
  ])('refuses %s with a reason', (_name, text, reason) => {
    // With a limit of 2, parts a, b and c are one too many, while `info` given twice still fits
    // and is refused for the repetition alone.
    expect(() => read(text, 2)).toThrow(reason);
  });

  it('refuses names that would reach the prototype, by keeping fields in a plain record', () => {
    const fields = read(part('__proto__', 'x') + part('constructor', 'y') + `--${b}--`);
    expect(Object.getPrototypeOf(fields)).toBe(Object.prototype);
    // Assigning a string to `__proto__` on an ordinary object is silently ignored, so finding it
    // among the keys shows it was stored as a field of its own.
    expect(Object.keys(fields).sort()).toEqual(['__proto__', 'constructor']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // The parameter name matches in any case, quotes are stripped and spaces inside them kept; 71
  // characters is one over the 70 that multipart allows, so it gives null.
  it.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['multipart/form-data; charset=utf-8; BOUNDARY="a b c"', 'a b c'],
    ['multipart/form-data', null],
    [`multipart/form-data; boundary=${'x'.repeat(71)}`, null],
  ])('finds the boundary of %s', (type, boundary) => {
    expect(boundaryOf(type)).toBe(boundary);
  });
});
