// The toolkit's stock texts in Thai. Years are written in the Gregorian count.
import { defineLocale } from './types.ts';

/**
 * The short names carry their own full stops, so code that joins them must not add another. Day
 * comes before month: 5 March 2024 is 05/03/2024. In invalidDate, {0} is the typed text and {1}
 * the pattern; their order in the sentence may change, their numbers may not.
 */
export const th = defineLocale({
  code: 'th',
  dayNames: ['วันอาทิตย์', 'วันจันทร์', 'วันอังคาร', 'วันพุธ', 'วันพฤหัสบดี', 'วันศุกร์', 'วันเสาร์'],
  dayNamesShort: ['อา.', 'จ.', 'อ.', 'พ.', 'พฤ.', 'ศ.', 'ส.'],
  monthNames: ['มกราคม', 'กุมภาพันธ์', 'มีนาคม', 'เมษายน', 'พฤษภาคม', 'มิถุนายน', 'กรกฎาคม', 'สิงหาคม', 'กันยายน', 'ตุลาคม', 'พฤศจิกายน', 'ธันวาคม'],
  monthNamesShort: ['ม.ค.', 'ก.พ.', 'มี.ค.', 'เม.ย.', 'พ.ค.', 'มิ.ย.', 'ก.ค.', 'ส.ค.', 'ก.ย.', 'ต.ค.', 'พ.ย.', 'ธ.ค.'],
  dateFormats: { date: 'dd/MM/yyyy', time: 'HH:mm', dateTime: 'dd/MM/yyyy HH:mm' },
  messageBox: { ok: 'ตกลง', cancel: 'ยกเลิก', yes: 'ใช่', no: 'ไม่ใช่' },
  validation: {
    required: 'ต้องกรอกข้อมูลในช่องนี้',
    invalid: 'ค่าในช่องนี้ไม่ถูกต้อง',
    tooShort: 'ช่องนี้ต้องมีความยาวอย่างน้อย {0} ตัวอักษร',
    tooLong: 'ช่องนี้มีความยาวได้ไม่เกิน {0} ตัวอักษร',
    minValue: 'ค่าต่ำสุดของช่องนี้คือ {0}',
    maxValue: 'ค่าสูงสุดของช่องนี้คือ {0}',
    notNumber: '{0} ไม่ใช่ตัวเลขที่ถูกต้อง',
    invalidDate: '{0} ไม่ใช่วันที่ที่ถูกต้อง ต้องอยู่ในรูปแบบ {1}',
    invalidEmail: 'ช่องนี้ต้องเป็นที่อยู่อีเมลในรูปแบบ "user@example.com"',
  },
});

// The global gets the frozen object itself, not a copy, so it and the export are identical.
globalThis.OrvelToolkitLocale = th;
