import { Type } from 'typebox';
import { WHOLE_NUMBER } from '../http/input';
import { FORM, field, formAnswers, rule, WHOLE, WHOLE_OR_EMPTY } from './fields';

const tags = ['cart'];

/** The cart quantity a request sets, `product_qty`: a whole number from 0 to 999. */
export const quantity = field(
  rule(`^(?=${WHOLE_NUMBER}$)0*\\d{1,3}$`, 'The quantity (product_qty) must be a whole number from 0 to 999'),
);

/** The number of items in the cart, once a request has changed it or asked for it. */
export const CartTotal = Type.Object({ result: Type.Object({ total: Type.Integer() }) });

export const addProduct = {
  tags,
  summary: 'Sets the cart quantity of one pack of a product',
  consumes: FORM,
  body: Type.Object({
    product_qty: quantity,
    product_id: field(rule(WHOLE, 'The product (product_id) must be a whole number')),
    // "none" is what the screens send when "-Select-" is chosen; "Choose a pack" answers it.
    packing_id: field(rule(`^(?:none|${WHOLE_NUMBER})?$`, 'The pack size (packing_id) must be a whole number')),
    product_unit_id: field(rule(WHOLE_OR_EMPTY, 'The pack (product_unit_id) must be a whole number')),
  }),
  response: formAnswers(CartTotal, 400, 404, 409, 429),
};

export const countCart = {
  tags,
  summary: 'The number of items in the cart; begins the session',
  consumes: FORM,
  response: formAnswers(CartTotal),
};
