/*
 * Draws the pieces of the settings page: titled sections, the back button, colour buttons, option
 * tiles and the two information panels. They hold no state of their own: the caller passes in the
 * focus and selection flags, and a tap goes straight back through the handler it gave. The
 * focusable pieces write their position into `data-focus-index`, which the screen searches to
 * place the document's focus, so these numbers must agree with the focus constants of the settings
 * state.
 */
import type { ComponentChildren } from 'preact';
import { mdiArrowLeft, mdiCheck, mdiCheckCircle } from '@mdi/js';
import type { DeviceInfo } from '../../../services/device_info_service';
import { settingsTexts } from '../texts';

/** One Material Design icon drawn in the current text colour. */
export function Icon({ path }: { path: string }) {
  return (
    <svg class="settings-icon" viewBox="0 0 24 24" aria-hidden="true">
      <path d={path} />
    </svg>
  );
}

/**
 * The two flags are independent, since the focus can rest on a control that is not chosen: a tile
 * with both gets `settings-tile is-focused is-selected`.
 */
const focusClass = (base: string, focused: boolean, selected = false) =>
  `${base}${focused ? ' is-focused' : ''}${selected ? ' is-selected' : ''}`;

export function _section({
  child,
  icon,
  title,
}: {
  child: ComponentChildren;
  icon: string;
  title: string;
}) {
  return (
    <section class="settings-section">
      <div class="settings-section-head">
        <Icon path={icon} />
        <span>{title}</span>
      </div>
      {child}
    </section>
  );
}

/**
 * The -1 below equals `backFocus`; with another value the screen could not find this button when
 * the focus moves to it.
 */
export function _topBackButton({ focused, onTap }: { focused: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      class={focusClass('settings-back', focused)}
      data-focus-index={-1}
      onClick={onTap}
    >
      <Icon path={mdiArrowLeft} />
      <span>{settingsTexts.back}</span>
    </button>
  );
}

/**
 * The button shows a colour and no text, and its check icon is hidden from the screen reader, so
 * `aria-label` carries the name and `aria-pressed` the choice.
 */
export function _colorButton({
  color,
  focused,
  index,
  name,
  selected,
  onTap,
}: {
  color: string;
  /** What the screen reader says for it. */
  name: string;
  focused: boolean;
  index: number;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      class={focusClass('settings-color', focused, selected)}
      style={{ backgroundColor: color }}
      data-focus-index={index}
      aria-label={name}
      aria-pressed={selected}
      onClick={onTap}
    >
      {selected && <Icon path={mdiCheck} />}
    </button>
  );
}

export function _optionTile({
  focused,
  icon,
  onTap,
  text,
  selected = false,
  index,
}: {
  focused: boolean;
  icon: string;
  onTap: () => void;
  text: string;
  /**
   * Left out by a tile that only acts, such as the language one; it then never shows the check
   * mark.
   */
  selected?: boolean;
  index: number;
}) {
  return (
    <button
      type="button"
      class={focusClass('settings-tile', focused, selected)}
      data-focus-index={index}
      aria-pressed={selected}
      onClick={onTap}
    >
      <Icon path={icon} />
      <span class="settings-tile-text">{text}</span>
      {selected && (
        <span class="settings-tile-check">
          <Icon path={mdiCheckCircle} />
        </span>
      )}
    </button>
  );
}

export function _deviceInfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div class="settings-row">
      <span class="settings-row-label">{label}</span>
      <span class="settings-row-value">{value}</span>
    </div>
  );
}

/**
 * A plain function that the two panels call directly. The whole panel is one button, so the remote
 * can stop on it and a tap can focus it.
 */
function panel(focused: boolean, index: number, onTap: () => void, child: ComponentChildren) {
  return (
    <button
      type="button"
      class={focusClass('settings-panel', focused)}
      data-focus-index={index}
      onClick={onTap}
    >
      {child}
    </button>
  );
}

export function _deviceInfoPanel({
  focused,
  info,
  onTap,
}: {
  focused: boolean;
  info: DeviceInfo | null;
  onTap: () => void;
}) {
  const t = settingsTexts;
  // 17 is `deviceInfoFocus`. The loading text also stays when the load fails, because the state
  // then leaves its signal at null.
  return panel(
    focused,
    17,
    onTap,
    info === null ? (
      <span>{t.deviceLoading}</span>
    ) : (
      <>
        <_deviceInfoRow label={t.deviceId} value={info.deviceId} />
        <_deviceInfoRow label={t.platform} value="android" />
        <_deviceInfoRow label={t.ip} value={info.ipAddress} />
        <_deviceInfoRow label={t.mac} value={info.macAddress} />
        <_deviceInfoRow label={t.interfaceName} value={info.interfaceName} />
      </>
    ),
  );
}

export function _contactInfoPanel({
  focused,
  website,
  whatsapp,
  onTap,
}: {
  focused: boolean;
  website: string;
  whatsapp: string;
  onTap: () => void;
}) {
  // 18 is `contactFocus`.
  return panel(
    focused,
    18,
    onTap,
    <>
      <_deviceInfoRow label={settingsTexts.website} value={website} />
      <_deviceInfoRow label={settingsTexts.whatsapp} value={whatsapp} />
    </>,
  );
}
