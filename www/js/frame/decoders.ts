// The small pieces every check of an untrusted answer is made of, in the customer
// app and the back office alike.

/** Checks one untrusted value: the typed value, or undefined when it is out of shape. */
export type Decoder<T> = (value: unknown) => T | undefined;

export type Fields = Record<string, unknown>;

export function isObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Decodes the fields of a record; one field out of shape rejects the record. */
export function record<T>(decoders: { [K in keyof T]: Decoder<T[K]> }): Decoder<T> {
  return (value) => {
    if (!isObject(value)) return undefined;
    const out: Partial<T> = {};
    for (const key of Object.keys(decoders) as Array<keyof T>) {
      const decoded = decoders[key](value[key as string]);
      if (decoded === undefined) return undefined;
      out[key] = decoded;
    }
    return out as T;
  };
}
