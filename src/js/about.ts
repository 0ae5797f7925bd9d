// The about window: product name, the client version of the catalogue and the maker's credit line,
// built from the catalogue while the page loads.
import { langText } from './common/catalogue.ts';
import { bridgeGlobal } from './common/shell-bridge.ts';
import { MAKER_SITE_ADDRESS } from '../../lib/common/maker-site.ts';

/** Where the maker's logo leads; the one place to change it. */

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

export function buildAboutPage(body: HTMLElement, today: Date = new Date()): void {
  const frame = element('div', 'about-frame');

  const top = element('div', 'about-top');
  const logo = element('img', 'about-logo');
  logo.src = '../images/orvelLogoVer2.png';
  logo.alt = '';
  const naming = element('div', 'about-naming');
  naming.append(
    element('div', 'about-product', langText('PAGE_GENERAL_ORVEL_SWITCHBOARD_SPECIAL')),
    element('div', 'about-version', `${langText('PAGE_GENERAL_VERSION')} ${langText('ORVEL_VERSION')}`),
  );
  top.append(logo, naming);

  // Our own catalogue text: its line breaks and entities are rendered, nothing else of it is markup,
  // and the filled-in year is escaped like any value.
  const credit = element('div', 'about-credit');
  OrvelToolkit.renderMarkup(credit, OrvelToolkit.formatMarkup(langText('PAGE_SWITCHBOARD_ABOUT_DETAIL'), today.getFullYear()));

  const bottom = element('div', 'about-bottom');
  const firm = element('a', 'about-firm');
  firm.id = 'firm_logo';
  firm.href = MAKER_SITE_ADDRESS;
  const firmLogo = element('img', 'about-firm-logo');
  firmLogo.src = '../images/veldrane_logo.png';
  firmLogo.alt = '';
  firm.append(firmLogo);
  firm.addEventListener('click', (event) => {
    // The site opens in the operator's own browser, never in this window.
    event.preventDefault();
    bridgeGlobal('shell')?.openExternal(MAKER_SITE_ADDRESS);
  });
  const ok = element('button', 'about-ok', langText('PAGE_GENERAL_OK'));
  ok.id = 'about_ok_btn';
  ok.type = 'button';
  ok.addEventListener('click', () => bridgeGlobal('native')?.window.close('about'));
  bottom.append(firm, ok);

  frame.append(top, credit, element('hr', 'about-rule'), bottom);
  body.append(frame);
}

buildAboutPage(document.body);
