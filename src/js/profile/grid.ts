// The profile list: a tool bar with New Profile above a grid of the saved profiles, every value
// shown as text, the password as bullets only, and the edit and delete icons of each row.
import type { Toolkit } from '../../lib/toolkit/index.ts';
import { langText } from '../common/catalogue.ts';
import type { ProfileRow } from '../login.ts';
import { passwordCell } from './rules.ts';

type Grid = InstanceType<Toolkit['Grid']>;
type LocalStore = InstanceType<Toolkit['LocalStore']>;

const ICONS = '../images/icons/fam/';
export const GRID_HEIGHT = { darwin: 365, other: 377 } as const;

export interface ProfileGridHandlers {
  newProfile(): void;
  edit(row: ProfileRow): void;
  remove(row: ProfileRow): void;
}

export interface ProfileGrid {
  el: HTMLElement;
  grid: Grid;
  store: LocalStore;
}

/** A grid record as the table's row gave it. */
export function toRecord(row: ProfileRow): Record<string, unknown> {
  const { title, serveraddress, username, password, defaulted, profileId } = row;
  return { title, serveraddress, username, password, defaulted, profileId };
}

function fromRecord(record: Record<string, unknown>): ProfileRow {
  const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
  return {
    profileId: Number(record.profileId),
    title: text(record.title),
    serveraddress: text(record.serveraddress),
    username: text(record.username),
    password: record.password === null || record.password === undefined ? null : String(record.password),
    defaulted: text(record.defaulted),
  };
}

export function createProfileGrid(height: number, handlers: ProfileGridHandlers): ProfileGrid {
  const tk = OrvelToolkit;
  const store = new tk.LocalStore();
  const rowAt = (grid: Grid, index: number) => {
    const record = grid.getStore().getAt(index);
    return record ? fromRecord(record) : undefined;
  };
  const grid = new tk.Grid({
    id: 'profileGrid',
    store,
    columns: [
      { header: langText('PAGE_PROFILE_NAME'), dataIndex: 'title', flex: 1, sortable: true },
      { header: langText('PAGE_PROFILE_SERVER_URL'), dataIndex: 'serveraddress', flex: 1, sortable: true },
      { header: langText('PAGE_PROFILE_USER_NAME'), dataIndex: 'username', width: 90, sortable: true },
      // Never the stored value itself: only whether one is saved.
      { header: langText('PAGE_PROFILE_PASSWORD'), dataIndex: 'password', width: 80, sortable: false, renderer: (value) => document.createTextNode(passwordCell(value)) },
      {
        header: langText('PAGE_PROFILE_DEFAULT_PROFILE'),
        dataIndex: 'defaulted',
        width: 110,
        sortable: true,
        renderer: (value) => document.createTextNode(langText(value === '1' ? 'PAGE_GENERAL_YES' : 'PAGE_GENERAL_NO')),
      },
      {
        width: 50,
        align: 'center',
        sortable: false,
        items: [
          {
            icon: `${ICONS}vcard_edit.png`,
            tooltip: langText('PAGE_PROFILE_MODIFY_PROFILE'),
            handler: (g, index) => {
              const row = rowAt(g, index);
              if (row) handlers.edit(row);
            },
          },
          {
            icon: `${ICONS}vcard_delete.png`,
            tooltip: langText('PAGE_PROFILE_DELETE_PROFILE'),
            handler: (g, index) => {
              const row = rowAt(g, index);
              if (row) handlers.remove(row);
            },
          },
        ],
      },
    ],
  });
  const toolbar = new tk.Toolbar({
    items: [new tk.Button({ itemId: 'newProfile', text: langText('PAGE_PROFILE_NEW_PROFILE'), icon: `${ICONS}add.png`, handler: () => handlers.newProfile() })],
  });
  const el = document.createElement('div');
  el.className = 'profile-list';
  el.style.height = `${height}px`;
  el.append(toolbar.el, grid.el);
  return { el, grid, store };
}
