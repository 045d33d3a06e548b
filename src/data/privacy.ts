import { Observable } from "./observable";

/** The character the server puts in place of the digits of a hidden number. */
const _mask = "•";

/** Whether the user may hide, and hides, their own number; and the test for masked numbers. */
export const Privacy = {
  canHide: new Observable<boolean>(true),
  hiding: new Observable<boolean>(false),

  /** A masked number is shown as it came and never dialled, messaged, reformatted or edited. */
  isHidden(number: string): boolean {
    return number.includes(_mask);
  },
};
