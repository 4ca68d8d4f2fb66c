/** A value as the document store hands it over: timestamps arrive as `Date`, integers and reals as `number`. */
export type DocValue = null | boolean | number | string | Date | DocValue[] | { [key: string]: DocValue };

/** A document's data: field name to value. */
export type DocData = { [field: string]: DocValue };
