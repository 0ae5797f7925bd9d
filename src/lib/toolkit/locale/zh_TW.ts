// The toolkit's stock texts in Traditional Chinese.
import { defineLocale } from './types.ts';

/**
 * The code has an underscore, so it is no valid language tag for Intl, which expects zh-TW. Dates
 * use slashes, unlike the hyphens of zh_CN: 2024/03/05.
 */
export const zh_TW = defineLocale({
  code: 'zh_TW',
  dayNames: ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'],
  dayNamesShort: ['日', '一', '二', '三', '四', '五', '六'],
  monthNames: ['一月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月'],
  monthNamesShort: ['1月', '2月', '3月', '4月', '5月', '6月', '7月', '8月', '9月', '10月', '11月', '12月'],
  dateFormats: { date: 'yyyy/MM/dd', time: 'HH:mm', dateTime: 'yyyy/MM/dd HH:mm' },
  messageBox: { ok: '確定', cancel: '取消', yes: '是', no: '否' },
  validation: {
    required: '此欄位為必填',
    invalid: '此欄位的值無效',
    tooShort: '此欄位的最小長度為 {0} 個字元',
    tooLong: '此欄位的最大長度為 {0} 個字元',
    minValue: '此欄位的最小值為 {0}',
    maxValue: '此欄位的最大值為 {0}',
    notNumber: '{0} 不是有效的數字',
    invalidDate: '{0} 不是有效的日期，格式必須為 {1}',
    invalidEmail: '此欄位必須是電子郵件地址，格式如 "user@example.com"',
  },
});

// The assignment replaces the whole locale; nothing is merged with texts set before.
globalThis.OrvelToolkitLocale = zh_TW;
