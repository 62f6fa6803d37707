/** The type-id byte in front of every encoded value of a built-in kind. */
export const FrameValueType = {
  nullT: 0,
  intT: 1,
  doubleT: 2,
  boolT: 3,
  stringT: 4,
  byteListT: 5,
  intListT: 6,
  doubleListT: 7,
  boolListT: 8,
  stringListT: 9,
  listT: 10,
  mapT: 11,
  varnListT: 12,
} as const;

/** The highest type id the codec decodes itself; higher ids go to the registry. */
export const maxBuiltInTypeId = 12;
