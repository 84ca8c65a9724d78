// SKELETON: the catalogue work adds the reading from JSON.
export type PolynomialMap = Readonly<Record<string, unknown>>;

export interface Product {
  readonly productId: string;
  readonly lampName: string;
  readonly lampType: string;
  readonly lampAngle: string;
  readonly luxPoly: PolynomialMap;
  readonly irrPoly: PolynomialMap;
}
