import { Type, type Static } from 'typebox';
import { CartTotal, quantity } from './cart';
import { answers, FORM, field, formAnswers, Rupees, rule, WHOLE } from './fields';

const tags = ['cart-lines'];

/** A line of the cart screen; `ordersdetailid` names the line in the requests that change it. */
export const CartLineRecord = Type.Object({
  id: Type.Integer({ description: 'The product' }),
  ordersdetailid: Type.Integer(),
  product_name: Type.String(),
  image: Type.String(),
  product_discount: Type.Integer(),
  product_price: Rupees,
  product_rate: Rupees,
  qty: Type.Integer(),
  maxqty: Type.Integer(),
  product_unit_id: Type.Integer(),
  packing_id: Type.Integer(),
  category_id: Type.Integer(),
  category_name: Type.String(),
});
export type CartLineRecord = Static<typeof CartLineRecord>;

export const cartLines = {
  tags,
  summary: "The cart's lines, for the cart screen",
  response: answers(Type.Array(CartLineRecord)),
};

export const setLineQuantity = {
  tags,
  summary: 'Sets the quantity of one line of the cart',
  consumes: FORM,
  body: Type.Object({
    product_qty: quantity,
    ordersdetailid: field(rule(WHOLE, 'The cart line (ordersdetailid) must be a whole number')),
  }),
  response: formAnswers(CartTotal, 400, 404, 409, 429),
};
