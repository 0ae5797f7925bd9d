// The toolkit's stock texts in Japanese.
import { defineLocale } from './types.ts';

/**
 * Long and short month names are the same here, so the two lists can't be told apart by their
 * text. The placeholders stand inside the sentences, so a value must be filled in, not appended.
 */
export const ja = defineLocale({
  code: 'ja',
  dayNames: ['日曜日', '月曜日', '火曜日', '水曜日', '木曜日', '金曜日', '土曜日'],
  dayNamesShort: ['日', '月', '火', '水', '木', '金', '土'],
  monthNames: ['1月', '2月', '3月', '4月', '5月', '6月', '7月', '8月', '9月', '10月', '11月', '12月'],
  monthNamesShort: ['1月', '2月', '3月', '4月', '5月', '6月', '7月', '8月', '9月', '10月', '11月', '12月'],
  dateFormats: { date: 'yyyy/MM/dd', time: 'HH:mm', dateTime: 'yyyy/MM/dd HH:mm' },
  messageBox: { ok: 'OK', cancel: 'キャンセル', yes: 'はい', no: 'いいえ' },
  validation: {
    required: 'この項目は必須です',
    invalid: 'この項目の値が正しくありません',
    tooShort: 'この項目は {0} 文字以上で入力してください',
    tooLong: 'この項目は {0} 文字以内で入力してください',
    minValue: 'この項目の最小値は {0} です',
    maxValue: 'この項目の最大値は {0} です',
    notNumber: '{0} は有効な数値ではありません',
    invalidDate: '{0} は有効な日付ではありません。{1} の形式で入力してください',
    invalidEmail: 'メールアドレスを "user@example.com" の形式で入力してください',
  },
});

// Setting the global is part of evaluating the module, so even an import for the constant alone
// switches the locale.
globalThis.OrvelToolkitLocale = ja;
