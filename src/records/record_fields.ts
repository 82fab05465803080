// The JSON value kinds the back-end's records are made of. Every key is optional and may be
// null: a record without a key the screens read is still shown, with their placeholder.
import { z } from 'zod';

/** An identifier or a plate: the back-end sends text, a number is read as its text. */
export const textLike = z.union([z.string(), z.number()]).nullish();

export const optionalText = z.string().nullish();

export const optionalNumber = z.number().nullish();
