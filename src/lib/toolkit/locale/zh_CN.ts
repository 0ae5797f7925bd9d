// The toolkit's stock texts in Simplified Chinese.
import { defineLocale } from './types.ts';

/**
 * Long month names use Chinese numerals and short ones digits, so October is 十月 in one list and
 * 10月 in the other. Dates use hyphens: 5 March 2024 is 2024-03-05.
 */
export const zh_CN = defineLocale({
  code: 'zh_CN',
  dayNames: ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'],
  dayNamesShort: ['日', '一', '二', '三', '四', '五', '六'],
  monthNames: ['一月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月'],
  monthNamesShort: ['1月', '2月', '3月', '4月', '5月', '6月', '7月', '8月', '9月', '10月', '11月', '12月'],
  dateFormats: { date: 'yyyy-MM-dd', time: 'HH:mm', dateTime: 'yyyy-MM-dd HH:mm' },
  messageBox: { ok: '确定', cancel: '取消', yes: '是', no: '否' },
  validation: {
    required: '该输入项为必填项',
    invalid: '该输入项的值无效',
    tooShort: '该输入项的最小长度是 {0} 个字符',
    tooLong: '该输入项的最大长度是 {0} 个字符',
    minValue: '该输入项的最小值是 {0}',
    maxValue: '该输入项的最大值是 {0}',
    notNumber: '{0} 不是有效的数字',
    invalidDate: '{0} 不是有效的日期，必须符合格式 {1}',
    invalidEmail: '该输入项必须是电子邮件地址，格式如 "user@example.com"',
  },
});

// Assigned after defineLocale has returned, so readers of the global find the texts already
// frozen.
globalThis.OrvelToolkitLocale = zh_CN;
