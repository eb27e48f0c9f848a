/*
 * Pins down the account screen's links: how identifiers are added to a web address, how support
 * numbers become telephone and chat links, and which addresses the launcher agrees to open. The
 * identifier cases compare whole strings, so the order and escaping of parameters count as much as
 * their values. The helpers that start from the settings are then checked for what they return
 * when the base address, the session or a stored contact text gives them nothing to work with.
 */
import { describe, expect, it } from 'vitest';
import { CustomerAccount, CustomerSession } from '../../../src/models/customer_account';
import { isLaunchableUrl, MemoryUrlLauncher } from '../../../src/platform/url_launcher';
import {
  loadContactOptions,
  signupUriWithIdentifier,
  supportTelLink,
  supportWhatsappLink,
  webAccountUri,
  withCustomerIdentifier,
} from '../../../src/screens/account/account_links';
import { memoryPreferences } from '../../../src/platform/preferences';
import { AppSettings } from '../../../src/services/app_settings';

/**
 * Varies just the three values the links read. An empty e-mail or phone stands for an account
 * without one, and must produce no parameter.
 */
function session(email: string, phone: string, webAccountUrl = ''): CustomerSession {
  return new CustomerSession(
    new CustomerAccount('Client', email, phone, 'active'),
    null,
    [],
    [],
    webAccountUrl,
  );
}

/**
 * The fragment matters here: parameters have to be inserted before "#inscription", since whatever
 * follows "#" is not part of the query.
 */
const signup = 'https://velmora.example/connexion#inscription';

describe('identifier parameters of a web address', () => {
  it.each([
    ['nothing typed, no session', signup, null, '', signup],
    [
      'an e-mail typed',
      signup,
      null,
      'client@velmora.tv',
      'https://velmora.example/connexion?identifier=client%40velmora.tv&email=client%40velmora.tv#inscription',
    ],
    [
      'a complete phone number',
      signup,
      null,
      '+243123456789',
      'https://velmora.example/connexion?identifier=%2B243123456789&phone=%2B243123456789#inscription',
    ],
    [
      'an "identifier" already there',
      'https://velmora.example/compte?identifier=given&x=a+b',
      null,
      'typed@velmora.tv',
      'https://velmora.example/compte?identifier=given&x=a+b&email=typed%40velmora.tv',
    ],
    [
      'a session with e-mail and phone',
      'https://velmora.example/compte',
      session(' demo@velmora.tv ', '+243810000001'),
      '',
      'https://velmora.example/compte?identifier=demo%40velmora.tv&email=demo%40velmora.tv&phone=%2B243810000001',
    ],
    [
      'a session with a phone only',
      'https://velmora.example/compte',
      session('', '+243810000001'),
      '',
      'https://velmora.example/compte?identifier=%2B243810000001&phone=%2B243810000001',
    ],
    ['not an address', 'pas une adresse', null, 'x@y.z', null],
  ])('%s', (_name, address, customer, identifier, expected) => {
    // The typed text decides the parameter names: with an at-sign it fills "identifier" and
    // "email", as a number "identifier" and "phone". A session's e-mail comes before its phone as
    // "identifier". An "identifier" already present is kept, and "x=a+b" is not re-encoded.
    expect(withCustomerIdentifier(address, customer, identifier)).toBe(expected);
  });

  it('falls back to the plain sign-up page and the plain account page', () => {
    const good = AppSettings.fixed({ webBaseUrl: 'https://velmora.example/' });
    expect(signupUriWithIdentifier(good, null, '')).toBe(signup);
    // An unusable base cannot take parameters, so the address comes back as plain text joined to
    // the path, without the typed e-mail.
    const bad = AppSettings.fixed({ webBaseUrl: 'pas une adresse' });
    expect(signupUriWithIdentifier(bad, null, 'x@y.z')).toBe(
      'pas une adresse/connexion#inscription',
    );
    expect(webAccountUri(good, session('a@b.c', '', ''))).toBe(
      'https://velmora.example/compte?identifier=a%40b.c&email=a%40b.c',
    );
    // The session's own web address wins over the base address. It is trimmed, and gets no query
    // because this session has neither e-mail nor phone.
    expect(webAccountUri(good, session('', '', ' https://web.example/moi '))).toBe(
      'https://web.example/moi',
    );
  });
});

describe('the support links', () => {
  const settings = AppSettings.fixed({});
  it.each(['243810000000', '+243 81 000 0000', '243-810-000-000'])('%s', (digits) => {
    // All three spellings reduce to the digits 243810000000; the telephone link adds "+", the chat
    // link does not.
    expect(supportTelLink(digits)).toBe('tel:+243810000000');
    expect(supportWhatsappLink(settings, digits)).toBe('https://wa.me/243810000000');
  });

  it('takes stored contact texts as they are, and the settings only for absent keys', async () => {
    const store = memoryPreferences();
    // An empty string is a stored value, so it must not fall back to webBaseUrl.
    await store.setString('contact_website', '');
    const contact = loadContactOptions(
      store,
      AppSettings.fixed({ webBaseUrl: 'https://v.example' }),
    );
    expect(contact.website).toBe('');
    expect(contact.whatsappDisplay).toBe('+243 81 000 0000');
    expect(contact.whatsappDigits).toBe('243810000000');
  });
});

describe('the URL launcher', () => {
  it.each([
    ['https://velmora.example/compte', true],
    ['http://127.0.0.1:8080/connexion#inscription', true],
    ['tel:+243810000000', true],
    ['whatsapp://send?phone=243810000000', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['blob:https://velmora.example/1', false],
    ['/compte', false],
    ['', false],
  ])('%s: %s', async (address, allowed) => {
    expect(isLaunchableUrl(address)).toBe(allowed);
    const launcher = new MemoryUrlLauncher();
    // The launcher has to agree with the filter for each address, in any letter case of the
    // scheme.
    expect(await launcher.open(address)).toBe(allowed);
  });
});
