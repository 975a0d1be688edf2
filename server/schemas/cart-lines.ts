import { Type, type Static } from 'typebox';
import { CartTotal, quantity } from './cart';
import { answers, FORM, field, formAnswers, Rupees, rule, WHOLE } from './fields';

const tags = ['cart-lines'];

const Flag = (description: string) => Type.Union([Type.Literal(0), Type.Literal(1)], { description });

/**
 * A line of the cart screen; `ordersdetailid` names the line in the requests
 * that change it. The last fields say what changed since the line was last
 * set, which the line's card tells the customer and an order is refused for.
 */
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
  packingname: Type.String({ description: 'The pack: "5 kg"' }),
  /** The price of one unit when the line was last set; `product_price` is today's. */
  price_when_set: Rupees,
  in_stock: Flag('1 while the pack can be ordered; 0 when it is sold out'),
  above_maxqty: Flag("1 when the line holds more than the pack's maxqty, which an order may hold"),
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
