/** One choice of a pop-up list: the text shown and the value the list then takes. */
export class Option {
  label = '';
  value = '';
}
