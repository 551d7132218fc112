/** A state field's initial value under the wider type the field holds later. */
export const typed = <T>(v: T): T => v
