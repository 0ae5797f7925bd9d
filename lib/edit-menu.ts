// The console view's edit menu: Cut, Copy and Paste. These are the desktop's standard edit items,
// whose names the catalogue does not hold, so the shell keeps them per language, as a desktop
// framework keeps the names of its standard items.
import { isLanguageCode, type LanguageCode } from './common/catalogue-format.ts';
import { orvelSession, type OrvelSession } from './session.ts';

export type EditCommand = 'cut' | 'copy' | 'paste';

export interface EditMenuItem {
  command: EditCommand;
  label: string;
}

export type EditMenu = readonly EditMenuItem[];

const LABELS: ReadonlyMap<LanguageCode, readonly [cut: string, copy: string, paste: string]> = new Map([
  ['en', ['Cut', 'Copy', 'Paste']],
  ['cn', ['剪切', '复制', '粘贴']],
  ['tw', ['剪下', '複製', '貼上']],
  ['ja', ['切り取り', 'コピー', '貼り付け']],
  ['th', ['ตัด', 'คัดลอก', 'วาง']],
  ['es', ['Cortar', 'Copiar', 'Pegar']],
]);

export function isEditCommand(value: unknown): value is EditCommand {
  return value === 'cut' || value === 'copy' || value === 'paste';
}

/** A new edit menu in the pushed language, or English when none (or an unknown one) was pushed. */
export function createRightClickMenu(session: OrvelSession = orvelSession): EditMenu {
  const code = session.settings.language;
  const [cut, copy, paste] = LABELS.get(isLanguageCode(code) ? code : 'en')!;
  return [
    { command: 'cut', label: cut },
    { command: 'copy', label: copy },
    { command: 'paste', label: paste },
  ];
}
