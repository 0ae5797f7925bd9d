// The toolkit's stock texts in Spanish. Day and month names are lower case, as Spanish writes them.
import { defineLocale } from './types.ts';

/**
 * Day comes before month here: 5 March 2024 is 05/03/2024, where the English pattern gives
 * 03/05/2024. Short month names differ in length ('sept' has four letters), so nothing may cut or
 * match them at three characters.
 */
export const es = defineLocale({
  code: 'es',
  dayNames: ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'],
  dayNamesShort: ['dom', 'lun', 'mar', 'mié', 'jue', 'vie', 'sáb'],
  monthNames: ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'],
  monthNamesShort: ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sept', 'oct', 'nov', 'dic'],
  dateFormats: { date: 'dd/MM/yyyy', time: 'HH:mm', dateTime: 'dd/MM/yyyy HH:mm' },
  messageBox: { ok: 'Aceptar', cancel: 'Cancelar', yes: 'Sí', no: 'No' },
  validation: {
    required: 'Este campo es obligatorio',
    invalid: 'El valor de este campo no es válido',
    tooShort: 'La longitud mínima de este campo es {0}',
    tooLong: 'La longitud máxima de este campo es {0}',
    minValue: 'El valor mínimo de este campo es {0}',
    maxValue: 'El valor máximo de este campo es {0}',
    notNumber: '{0} no es un número válido',
    invalidDate: '{0} no es una fecha válida; debe tener el formato {1}',
    invalidEmail: 'Este campo debe ser una dirección de correo electrónico con el formato "usuario@ejemplo.com"',
  },
});

// A side effect of loading the module: the global now points at the Spanish texts, and the last
// locale module evaluated wins.
globalThis.OrvelToolkitLocale = es;
