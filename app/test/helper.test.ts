/*
 * Covers small pure helpers: colour parsing, the e-mail rule, request headers, screen scaling and
 * product parsing. Nearly all cases are tables of input and expected result, so a new edge case is
 * one more row. Only the header test touches shared state, the stored preferences, which it opens
 * in memory first.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Helper, isValidEmail } from '../src/core/helper.ts';
import { authHeaders } from '../src/core/api.ts';
import { cach, openPrefs } from '../src/platform/prefs.ts';
import { columnSize, unitFactors } from '../src/core/units.ts';
import { Product } from '../src/models/product_model.ts';

describe('Helper.hexToColor', () => {
  // Every # is dropped wherever it stands, so ##12#34#56 is read as 123456. Six digits get the
  // alpha ff and eight carry their own alpha in front. Any other length or a non-hex character
  // falls back to opaque black; +1234567 has eight characters but still fails.
  it.each([
    ['#FF0000', 0xffff0000],
    ['80FF0000', 0x80ff0000],
    ['#00ff7f', 0xff00ff7f],
    ['ff123456', 0xff123456],
    ['##12#34#56', 0xff123456],
    ['#FFF', 0xff000000],
    ['#GG0000', 0xff000000],
    ['12345z', 0xff000000],
    ['', 0xff000000],
    ['#1234567', 0xff000000],
    ['+1234567', 0xff000000],
    ['ff12345', 0xff000000],
  ])('%j gives %s', (text, argb) => {
    expect(Helper.hexToColor(text).value).toBe(argb);
  });

  it('gives CSS with the alpha byte as opacity', () => {
    // The alpha byte 0x80 is 128, and 128 / 255 rounds to 0.502.
    expect(Helper.hexToColor('80FF0000').css).toBe('rgba(255, 0, 0, 0.502)');
    expect(Helper.hexToColor('#00FF00').css).toBe('rgba(0, 255, 0, 1)');
  });
});

describe('the e-mail rule', () => {
  // The two sides of the @ follow different rules: Arabic letters pass before it but not after it.
  // Surrounding spaces are not trimmed, so they make an address invalid.
  it.each([
    ['ali@shop.iq', true],
    ['ali@shop.i', false],
    ['ali@shop', false],
    ['ali.hasan@mail.shop.com', true],
    ['Ali.Hasan@Mail.COM', true],
    ['a..b@shop.com', false],
    ['.ali@shop.com', false],
    ['ali.@shop.com', false],
    ['ali hasan@shop.com', false],
    ['ali,hasan@shop.com', false],
    ['ali<x>@shop.com', false],
    ['"ali hasan"@shop.com', true],
    ['""@shop.com', false],
    ['ali@[192.168.1.10]', true],
    ['ali@[1921.168.1.10]', false],
    ['ali@192.168.1.10', false],
    ['ali@shop-iq.com', true],
    ['ali@shop_iq.com', false],
    ['ali@shop.c0m', false],
    ['ali@@shop.com', false],
    ['@shop.com', false],
    ['ali@', false],
    ['علي@shop.com', true],
    ['ali@متجر.com', false],
    [' ali@shop.com', false],
    ['ali@shop.com ', false],
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });
});

describe('authHeaders', () => {
  beforeAll(() => openPrefs('memory'));

  it('sends the word null when no token is stored, and the token read at call time otherwise', () => {
    // Removing the token first makes the null case hold whatever was stored before.
    cach.remove('token');
    expect(authHeaders()).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer null' });
    cach.setString('token', 'abc');
    expect(authHeaders().Authorization).toBe('Bearer abc');
  });
});

describe('scaled units', () => {
  // Wide viewports keep the canvas ratio: 1080 × 430 / 932 is 498.3, shown as 498. At 1024 × 600
  // the same sum gives 276.8, and the expected width is 360 instead.
  it.each([
    [430, 932, 430, 932],
    [390, 844, 390, 844],
    [1920, 1080, 498, 1080],
    [768, 1024, 472, 1024],
    [1024, 600, 360, 600],
  ])('viewport %i × %i shows a %i × %i column', (vw, vh, cw, ch) => {
    expect(columnSize(vw, vh)).toEqual({ width: cw, height: ch });
  });

  it('derives the width and height units from the 430 × 932 canvas', () => {
    expect(unitFactors(430, 932)).toEqual({ w: 1, h: 1 });
    expect(unitFactors(860, 466)).toEqual({ w: 2, h: 0.5 });
  });
});

describe('Product.fromJson', () => {
  it('reads missing numbers as 0, missing texts as empty and missing lists as empty', () => {
    const p = Product.fromJson({ id: 7 });
    expect(p).toMatchObject({ id: 7, title: '', price: 0, setsPrice: 0, discountPrice: 0, imgs: [] });
    expect(p).toMatchObject({ categoryName: '', profitFrom: 0, setProfitFrom: 0, profitTo: 0, colors: [] });
    // An id of null stays null rather than becoming 0 like the other missing numbers.
    expect(Product.fromJson({ id: null }).id).toBeNull();
  });

  // Missing fields get defaults, but a field of the wrong type rejects the whole product, even for
  // one bad colour in a list.
  it.each([
    ['a fractional price', { price: 12.5 }],
    ['a price as text', { price: '12' }],
    ['imgs as an object', { imgs: { a: 'x' } }],
    ['a colour that is a number', { colors: ['#fff', 3] }],
    ['a fractional category_id it does not keep', { category_id: 1.5 }],
    ['a description that is a number', { description: 3 }],
  ])('fails on %s', (_, fields) => {
    expect(() => Product.fromJson({ id: 1, ...fields })).toThrow();
  });
});
