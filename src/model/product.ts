/** A polynomial as the catalogue gives it: coefficient texts under "x0", "x1", …, kept untouched. */
export type PolynomialMap = Readonly<Record<string, unknown>>;

/** One lamp product of the catalogue; immutable after the download. */
export interface Product {
  readonly productId: string;
  readonly lampName: string;
  readonly lampType: string;
  readonly lampAngle: string;
  readonly luxPoly: PolynomialMap;
  readonly irrPoly: PolynomialMap;
}

/** A server answer whose JSON does not have the shape the app reads. */
export class DataShapeError extends Error {
  override readonly name = 'DataShapeError';
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  const type = typeof value;
  return `${/^[aeiou]/.test(type) ? 'an' : 'a'} ${type}`;
}

function notString(key: string, value: unknown): DataShapeError {
  return new DataShapeError(`"${key}" must be a string, is ${describe(value)}`);
}

function notObject(key: string, value: unknown): DataShapeError {
  return new DataShapeError(`"${key}" must be an object, is ${describe(value)}`);
}

/**
 * Reads one catalogue element, member by member in a fixed order, failing at the first offending value.
 * Members other than the six are ignored. Each member is read by its own name, not through a helper that
 * takes the name: the catalogue is read 10,000 products at a time, and so each read stays a fixed one.
 */
export function productFromJson(json: unknown): Product {
  if (!isJsonObject(json)) throw new DataShapeError(`a product must be an object, is ${describe(json)}`);
  const id = json['product_id'];
  // Beyond 2^53 the decoded number is no longer the server's id, and sending a neighbour's id would be worse
  // than refusing the catalogue.
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
    throw new DataShapeError(
      `"product_id" must be an integer, is ${typeof id === 'number' ? String(id) : describe(id)}`,
    );
  }
  const lampName = json['lamp_name'];
  if (typeof lampName !== 'string') throw notString('lamp_name', lampName);
  const lampType = json['lamp_type'];
  if (typeof lampType !== 'string') throw notString('lamp_type', lampType);
  const lampAngle = json['lamp_angle'];
  if (typeof lampAngle !== 'string') throw notString('lamp_angle', lampAngle);
  const luxPoly = json['lux_poly'];
  if (!isJsonObject(luxPoly)) throw notObject('lux_poly', luxPoly);
  const irrPoly = json['irr_poly'];
  if (!isJsonObject(irrPoly)) throw notObject('irr_poly', irrPoly);
  return { productId: String(id), lampName, lampType, lampAngle, luxPoly, irrPoly };
}

/** The catalogue body: an object whose "data" is an array of products; all of it or nothing. */
export function catalogueFromJson(body: unknown): Product[] {
  if (!isJsonObject(body)) throw new DataShapeError(`the catalogue must be an object, is ${describe(body)}`);
  const data = body['data'];
  if (!Array.isArray(data)) throw new DataShapeError(`"data" must be an array, is ${describe(data)}`);
  const products: Product[] = [];
  for (const element of data) products.push(productFromJson(element));
  return products;
}
