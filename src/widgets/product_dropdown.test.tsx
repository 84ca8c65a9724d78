// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Product } from '../model/product';
import { fillCatalogue } from '../planning/catalogue_reload';
import { ProductProvider } from '../provider/product_provider';
import { ProductDropdown } from './product_dropdown';

// Ionic's select as the plain list of its options, enough to see what the drop-down would offer.
vi.mock('@ionic/react', () => ({
  IonSelect: (props: { children: ReactNode; value?: string }) => (
    <div data-value={props.value}>{props.children}</div>
  ),
  IonSelectOption: (props: { children: ReactNode }) => <span role="option">{props.children}</span>,
  IonIcon: () => null,
}));

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const product = (productId: string, lampName: string): Product => ({
  productId,
  lampName,
  lampType: 'Panel',
  lampAngle: '60',
  luxPoly: { x0: '1' },
  irrPoly: { x0: '2' },
});

let container: HTMLElement;
let root: Root;

beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

const offered = () => [...container.querySelectorAll('[role="option"]')].map((option) => option.textContent);

describe('ProductDropdown', () => {
  it('offers a new catalogue of the same length with the same first product', () => {
    const products = new ProductProvider();
    fillCatalogue(products, [product('7', 'Aurora 60'), product('12', 'Borealis 90')]);
    act(() =>
      root.render(
        <ProductDropdown
          productProvider={products}
          dropdownKey={{ current: null }}
          onBoxTap={() => {}}
          onChanged={() => {}}
        />,
      ),
    );
    expect(offered()).toEqual(['Aurora 60', 'Borealis 90']);
    act(() => fillCatalogue(products, [product('7', 'Aurora 60'), product('5', 'Corona 30')]));
    expect(offered()).toEqual(['Aurora 60', 'Corona 30']);
  });

  it('the same catalogue again tells no one', () => {
    const products = new ProductProvider();
    fillCatalogue(products, [product('7', 'Aurora 60')]);
    const revision = products.catalogueRevision;
    let notifications = 0;
    products.addListener(() => notifications++);
    fillCatalogue(products, [product('7', 'Aurora 60')]);
    expect([products.catalogueRevision, notifications]).toEqual([revision, 0]);
  });
});
