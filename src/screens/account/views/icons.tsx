/*
 * Gathers the panel's icon shapes under short names and draws any of them as an inline SVG, so
 * views pass a path string to one component.
 */
import {
  mdiAccountPlus,
  mdiArrowLeft,
  mdiArrowRight,
  mdiAt,
  mdiChevronRight,
  mdiDevices,
  mdiEarth,
  mdiMenuDown,
  mdiOpenInNew,
  mdiPhone,
  mdiPlay,
  mdiPlaylistPlay,
  mdiQrcode,
  mdiStar,
  mdiWhatsapp,
} from '@mdi/js';

/**
 * Views use these keys, so a drawing can be swapped here without touching them.
 */
export const icons = {
  accountPlus: mdiAccountPlus,
  back: mdiArrowLeft,
  forward: mdiArrowRight,
  next: mdiChevronRight,
  at: mdiAt,
  devices: mdiDevices,
  globe: mdiEarth,
  dropDown: mdiMenuDown,
  openInNew: mdiOpenInNew,
  phone: mdiPhone,
  play: mdiPlay,
  playlist: mdiPlaylistPlay,
  qrCode: mdiQrcode,
  star: mdiStar,
  chat: mdiWhatsapp,
};

/** One Material Design icon, drawn in the current text colour unless told otherwise. */
export function Icon({ path, size = 20, color }: { path: string; size?: number; color?: string }) {
  // The paths are drawn on a 24-unit grid, so `size` only scales them; being aria-hidden, an icon
  // needs text beside it.
  return (
    <svg
      class="acc-icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={color ? { color } : undefined}
    >
      <path d={path} fill="currentColor" />
    </svg>
  );
}
