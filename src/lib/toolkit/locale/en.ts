// The toolkit's stock texts in English.
import { defineLocale } from './types.ts';

/**
 * The object is frozen in place with its arrays and nested groups, and the same object comes back.
 * The dateTime pattern repeats the date and time patterns around a space, so a change to either
 * must be made there too.
 */
export const en = defineLocale({
  code: 'en',
  dayNames: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
  dayNamesShort: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
  monthNames: ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'],
  monthNamesShort: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
  dateFormats: { date: 'MM/dd/yyyy', time: 'HH:mm', dateTime: 'MM/dd/yyyy HH:mm' },
  messageBox: { ok: 'OK', cancel: 'Cancel', yes: 'Yes', no: 'No' },
  validation: {
    required: 'This field is required',
    invalid: 'The value in this field is invalid',
    tooShort: 'The minimum length for this field is {0}',
    tooLong: 'The maximum length for this field is {0}',
    minValue: 'The minimum value for this field is {0}',
    maxValue: 'The maximum value for this field is {0}',
    notNumber: '{0} is not a valid number',
    invalidDate: '{0} is not a valid date; it must be in the format {1}',
    invalidEmail: 'This field should be an e-mail address in the format "user@example.com"',
  },
});

// Runs once, when the module is first evaluated, and replaces whatever locale the global held;
// locale-before.ts has to be evaluated earlier to catch the previous value.
globalThis.OrvelToolkitLocale = en;
