/*
 * Pairs the built script text of a bridge with the one-way and sync member names its messages
 * module lists, giving one BridgeDefinition per kind. The script is read from disk synchronously
 * when a loader is called, so a missing build output throws there and not at import.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { BridgeDefinition, BridgeKind } from '../lib/platform/index.ts';
import { consoleBridgeMembers } from '../lib/console-bridge/messages.ts';
import { pageBridgeMembers } from '../lib/page-bridge/messages.ts';
import { popupBridgeMembers } from '../lib/popups/popup-bridge/messages.ts';

/** Reads a built bridge script; the build writes one per bridge into dist/bridges. */
function bridgeScript(appRoot: string, name: string): string {
  return readFileSync(path.join(appRoot, 'dist', 'bridges', `${name}.js`), 'utf8');
}

function definition(kind: BridgeKind, members: { oneWay: readonly string[]; sync: readonly string[] }, script: string): BridgeDefinition {
  // Copies both lists, so the definition owns its arrays and changing them leaves the shared
  // module constants as they were.
  return { kind, oneWay: [...members.oneWay], sync: [...members.sync], script };
}

export function loadPageBridge(appRoot: string): BridgeDefinition {
  return definition('page', pageBridgeMembers, bridgeScript(appRoot, 'page-bridge'));
}

export function loadPopupBridge(appRoot: string): BridgeDefinition {
  return definition('popup', popupBridgeMembers, bridgeScript(appRoot, 'popup-bridge'));
}

export function loadConsoleBridge(appRoot: string): BridgeDefinition {
  return definition('console', consoleBridgeMembers, bridgeScript(appRoot, 'console-bridge'));
}
