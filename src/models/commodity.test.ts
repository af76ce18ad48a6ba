/*
 * Pins down how a raw inventory record becomes a `Commodity`: which members have defaults, which
 * values are refused and which odd ones are let through. Accepted records are compared with an
 * instance built by the constructor, and refused ones by the message thrown, which has to name the
 * member at fault.
 */
import { Commodity } from './commodity';

/**
 * `unit` has no counterpart in the model, and `bookable_stock` is checked and then dropped, so
 * neither appears in the expected value.
 */
const rice = {
  id: 4,
  name: 'Rice 50kg',
  unit: 'bag',
  available_stock: 12,
  booked_stock: 3,
  bookable_stock: 9,
  sales_price: 12500.5,
  reorder_level: 5,
  is_low_stock: false,
  is_out_of_stock: false,
};

describe('Commodity.fromJson', () => {
  it('reads every field of a full record', () => {
    expect(Commodity.fromJson(rice)).toEqual(
      new Commodity(4, 'Rice 50kg', 12, 3, 12500.5, 5, false, false),
    );
  });

  // Covers both ways a member can be missing: `name` and `sales_price` are null, the rest absent.
  // The id alone has no default.
  it('gives the defaults for members that are absent or null', () => {
    expect(Commodity.fromJson({ id: 1, name: null, sales_price: null })).toEqual(
      new Commodity(1, '', 0, 0, 0, 0, false, false),
    );
  });

  it.each([
    ['1', 1],
    ['"true"', 'true'],
    ['null', null],
  ])('a flag given as %s is false; only the literal true counts', (_, value) => {
    // Each value goes into both flags, so neither can be read more loosely than the other.
    const c = Commodity.fromJson({ id: 1, is_low_stock: value, is_out_of_stock: value });
    expect([c.isLowStock, c.isOutOfStock]).toEqual([false, false]);
    expect(Commodity.fromJson({ id: 1, is_low_stock: true }).isLowStock).toBe(true);
  });

  // The figure is not scaled: 1500 stays 1500 naira.
  it('takes an integer price as a number of naira', () => {
    expect(Commodity.fromJson({ id: 1, sales_price: 1500 }).salesPrice).toBe(1500);
  });

  it.each([
    ['no id', { name: 'Rice' }, /"id" is required/],
    ['an id as text', { id: '4' }, /"id" must be an integer/],
    ['a fractional id', { id: 4.5 }, /"id" must be an integer/],
    ['a fractional bookable stock', { id: 4, bookable_stock: 1.5 }, /"bookable_stock"/],
    ['stock as text', { id: 4, available_stock: '12' }, /"available_stock"/],
    ['a price as text', { id: 4, sales_price: '12500' }, /"sales_price" must be a number/],
    ['a name as a number', { id: 4, name: 7 }, /"name" must be a string/],
    ['a fractional reorder level', { id: 4, reorder_level: 2.5 }, /"reorder_level"/],
  ])('refuses a record with %s', (_, json, message) => {
    expect(() => Commodity.fromJson(json)).toThrow(message);
  });

  // These have the right JSON type and fail on range alone. Zero is refused for an id but is the
  // lowest value allowed for a price or reorder level.
  it.each([
    ['id 0', { id: 0 }, /"id" must be 1 or more/],
    ['a negative id', { id: -4 }, /"id" must be 1 or more/],
    ['a negative price', { id: 4, sales_price: -0.01 }, /"sales_price" must be 0 or more/],
    ['a negative reorder level', { id: 4, reorder_level: -5 }, /"reorder_level" must be 0/],
  ])('refuses a record that cannot be right: %s', (_, json, message) => {
    expect(() => Commodity.fromJson(json)).toThrow(message);
  });

  // The −5 is not kept, but it must still pass the integer check, or the whole record would be
  // refused.
  it('keeps stock below zero as it came: some stores record oversold stock', () => {
    const oversold = Commodity.fromJson({
      id: 4,
      available_stock: -2,
      booked_stock: -1,
      bookable_stock: -5,
    });
    expect([oversold.availableStock, oversold.bookedStock]).toEqual([-2, -1]);
  });
});
