import { describe, expect, it } from 'vitest';
import { catalogueFromJson, DataShapeError, productFromJson, type Product } from './product';

const lamp = {
  product_id: 7,
  lamp_name: 'Halo 40',
  lamp_type: 'Panel',
  lamp_angle: '110',
  lux_poly: { x0: '1500.0', x1: '-700', x2: '90' },
  irr_poly: { x0: '0.6', x1: '-0.2' },
};

const halo: Product = {
  productId: '7',
  lampName: 'Halo 40',
  lampType: 'Panel',
  lampAngle: '110',
  luxPoly: { x0: '1500.0', x1: '-700', x2: '90' },
  irrPoly: { x0: '0.6', x1: '-0.2' },
};

function without(key: string): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...lamp };
  delete copy[key];
  return copy;
}

describe('catalogueFromJson', () => {
  it.each<[string, unknown, Product[]]>([
    ['one lamp', { data: [lamp] }, [halo]],
    ['an empty "data"', { data: [] }, []],
    [
      'extra members on the body and the product',
      { data: [{ ...lamp, d90_j_per_cm2: 15.8, note: null }], version: 3 },
      [halo],
    ],
    [
      'server order kept, negative id',
      {
        data: [
          { ...lamp, product_id: 12 },
          { ...lamp, product_id: -3, lamp_name: 'B' },
        ],
      },
      [
        { ...halo, productId: '12' },
        { ...halo, productId: '-3', lampName: 'B' },
      ],
    ],
    [
      'polynomials of any content are kept as given',
      { data: [{ ...lamp, lux_poly: { y: 1 }, irr_poly: {} }] },
      [{ ...halo, luxPoly: { y: 1 }, irrPoly: {} }],
    ],
  ])('reads %s', (_label, body, expected) => {
    expect(catalogueFromJson(body)).toEqual(expected);
  });

  it.each<[string, unknown, string]>([
    ['a body that is not an object', [lamp], 'the catalogue must be an object, is an array'],
    ['a text body', '{"data": []}', 'the catalogue must be an object, is a string'],
    ['no "data"', { items: [lamp] }, '"data" must be an array, is missing'],
    ['"data" an object', { data: { 0: lamp } }, '"data" must be an array, is an object'],
    [
      'a non-object element after a good one',
      { data: [lamp, 'lamp'] },
      'a product must be an object, is a string',
    ],
    ['a null element', { data: [null] }, 'a product must be an object, is null'],
    ['a string id', { data: [{ ...lamp, product_id: '7' }] }, '"product_id" must be an integer, is a string'],
    ['a fractional id', { data: [{ ...lamp, product_id: 7.5 }] }, '"product_id" must be an integer, is 7.5'],
    [
      'an id beyond 2^53',
      { data: [{ ...lamp, product_id: 2 ** 53 }] },
      '"product_id" must be an integer, is 9007199254740992',
    ],
    [
      'a numeric angle',
      { data: [{ ...lamp, lamp_angle: 30 }] },
      '"lamp_angle" must be a string, is a number',
    ],
    ['no "lux_poly"', { data: [without('lux_poly')] }, '"lux_poly" must be an object, is missing'],
    [
      'an array "irr_poly"',
      { data: [{ ...lamp, irr_poly: ['0.5'] }] },
      '"irr_poly" must be an object, is an array',
    ],
    // The order of checks decides which fault is reported.
    [
      'a bad id before a bad name',
      { data: [{ ...lamp, product_id: '7', lamp_name: 1 }] },
      '"product_id" must be',
    ],
    [
      'a bad type before a bad angle',
      { data: [{ ...lamp, lamp_type: 1, lamp_angle: 1 }] },
      '"lamp_type" must be',
    ],
    [
      'a bad lux_poly before a bad irr_poly',
      { data: [{ ...lamp, lux_poly: 1, irr_poly: 1 }] },
      '"lux_poly" must',
    ],
  ])('fails on %s', (_label, body, message) => {
    expect(() => catalogueFromJson(body)).toThrow(DataShapeError);
    expect(() => catalogueFromJson(body)).toThrow(message);
  });

  it('productFromJson reads the same record on its own', () => {
    expect(productFromJson(lamp)).toEqual(halo);
  });
});
