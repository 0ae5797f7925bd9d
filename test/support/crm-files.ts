// The receptionist popup's transfer and contact-list files that the page harness does not serve itself.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { projectRoot } from './shell-run.ts';

export const CRM_EXTRA_FILES: Record<string, Buffer> = {
  'src/css/crm-transfer.css': readFileSync(path.join(projectRoot, 'src/css/crm-transfer.css')),
  'src/images/icons/transfer.png': readFileSync(path.join(projectRoot, 'src/images/icons/transfer.png')),
};
