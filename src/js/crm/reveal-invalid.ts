// A form sent with errors: every field shows its invalid marking, and the first invalid one, in
// form order, is scrolled into view and gets one red ripple.
import type { Toolkit } from '../../lib/toolkit/index.ts';

type Form = InstanceType<Toolkit['Form']>;

/** True when the form is valid; otherwise reveals its first invalid field. */
export function revealFirstInvalid(form: Form): boolean {
  const fields = form.getFields();
  const results = fields.map((field) => field.validate());
  const first = fields.find((_field, at) => !results[at]);
  if (!first) return true;
  first.el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  globalThis.OrvelOverride?.ripple(first.el, 'red');
  return false;
}
