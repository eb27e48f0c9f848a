import type { AccountScreenState } from '../account_state';
import { accountTexts } from '../texts';
import { Icon, icons } from './icons';
import { QrBox } from './qr_box';
import { SignInCard } from './sign_in_card';
import { useWidth } from './use_width';

function SignupStrip({ state }: { state: AccountScreenState }) {
  const [ref, width] = useWidth<HTMLDivElement>();
  // Computed on every redraw, so it carries the identifier typed so far.
  const address = state._signupUriWithIdentifier;
  // Opening a link never rejects: a refusal is said in the message line.
  const open = () => void state._openSignupLink();
  return (
    <div
      ref={ref}
      class={`acc-strip acc-signup${width > 0 && width < 620 ? ' acc-signup-narrow' : ''}`}
      data-testid="signup-card"
    >
      <QrBox data={address} size={118} compact onTap={open} testId="signup-qr" />
      <div class="acc-signup-texts">
        <div class="acc-strip-title">{accountTexts.createAccount}</div>
        <div class="acc-strip-text">{accountTexts.signupHint}</div>
      </div>
      <button type="button" class="btn-outlined acc-open-button" onClick={open}>
        <Icon path={icons.openInNew} size={18} />
        {accountTexts.openSignup}
      </button>
    </div>
  );
}

function ContactPill({
  icon,
  label,
  onPress,
}: {
  icon: string;
  label: string;
  onPress: () => void;
}) {
  return (
    <button type="button" class="acc-pill" onClick={onPress}>
      <Icon path={icon} size={18} />
      {label}
    </button>
  );
}

function ContactCard({ state }: { state: AccountScreenState }) {
  return (
    <div class="acc-strip acc-contact" data-testid="contact-card">
      <div class="acc-strip-title">{accountTexts.contact}</div>
      <div class="acc-strip-text">{accountTexts.contactHint}</div>
      <div class="acc-pills">
        {/* Opening a link never rejects: a refusal is said in the message line. */}
        <ContactPill
          icon={icons.phone}
          label={state.contactWhatsappDisplay.value}
          onPress={() => void state._openContactLink(state._telLink)}
        />
        <ContactPill
          icon={icons.globe}
          label={accountTexts.website}
          onPress={() => void state._openContactLink(state.contactWebsite.value)}
        />
        <ContactPill
          icon={icons.chat}
          label={accountTexts.whatsapp}
          onPress={() => void state._openContactLink(state._whatsappLink)}
        />
      </div>
    </div>
  );
}

/** The landing column beside the sign-in card: sign-up on the web site, and support. */
function ChannelShowcase({ state }: { state: AccountScreenState }) {
  return (
    <div class="acc-showcase">
      <SignupStrip state={state} />
      <ContactCard state={state} />
    </div>
  );
}

/** The signed-out panel: the sign-in card and, beside it or below, the landing column. */
export function AuthLanding({ state }: { state: AccountScreenState }) {
  const [ref, width] = useWidth<HTMLDivElement>();
  const wide = width >= 980;
  const cardWidth = Math.min(560, Math.max(390, width * 0.4));
  return (
    <div class="acc-landing-scroll">
      <div ref={ref} class={`acc-landing${wide ? ' acc-landing-wide' : ''}`}>
        <div class="acc-landing-card" style={wide ? { width: `${cardWidth}px` } : undefined}>
          <SignInCard state={state} />
        </div>
        <ChannelShowcase state={state} />
      </div>
    </div>
  );
}
