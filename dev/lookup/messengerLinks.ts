// Messengers' own web links (wa.me, t.me, m.me) hold no marker, so the app
// keeps them in its view, where they load the messenger's web page instead
// of opening the messenger. This names the address that holds a marker.

export type MessengerLink = {
  messenger: 'WhatsApp' | 'Telegram' | 'Messenger';
  /** the address to link instead; undefined when no such address opens the app */
  form?: string;
};

const WHATSAPP_ANY = 'whatsapp://send?phone=…';
const TELEGRAM_ANY = 'tg://resolve?domain=…';

const hostOf = (url: URL) => url.hostname.toLowerCase().replace(/^www\./, '');
const segmentsOf = (url: URL) => url.pathname.split('/').filter((segment) => segment !== '');

/** The marker form of a WhatsApp chat: the number, and the text when the link gives one. */
function whatsappForm(phone: string | undefined, text: string | null): string {
  const digits = phone?.replace(/[^\d]/g, '') ?? '';
  if (digits === '') return WHATSAPP_ANY;
  const query = new URLSearchParams({ phone: digits });
  if (text !== null) query.set('text', text);
  return `whatsapp://send?${query.toString().replace(/\+/g, '%20')}`;
}

function telegramForm(segments: string[]): string {
  const [first, second] = segments;
  if (first === undefined) return TELEGRAM_ANY;
  // Invitations: t.me/+CODE and the older t.me/joinchat/CODE.
  if (first.startsWith('+') && first.length > 1)
    return `tg://join?invite=${encodeURIComponent(first.slice(1))}`;
  if (first === 'joinchat')
    return second === undefined ? TELEGRAM_ANY : `tg://join?invite=${encodeURIComponent(second)}`;
  if (!/^[A-Za-z]\w{3,31}$/.test(first)) return TELEGRAM_ANY;
  const post = second !== undefined && /^\d+$/.test(second) ? `&post=${second}` : '';
  return `tg://resolve?domain=${first}${post}`;
}

/** What a web link to a messenger is, or undefined when it is not one. */
export function messengerLink(url: URL): MessengerLink | undefined {
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  const host = hostOf(url);
  const segments = segmentsOf(url);
  switch (host) {
    case 'wa.me': {
      const [phone] = segments;
      // wa.me/message/CODE names a business chat, not a number.
      const isNumber = phone !== undefined && /^\+?\d+$/.test(phone);
      return {
        messenger: 'WhatsApp',
        form: isNumber ? whatsappForm(phone, url.searchParams.get('text')) : WHATSAPP_ANY,
      };
    }
    case 'api.whatsapp.com':
      if (segments[0] !== 'send') return undefined;
      return {
        messenger: 'WhatsApp',
        form: whatsappForm(
          url.searchParams.get('phone') ?? undefined,
          url.searchParams.get('text'),
        ),
      };
    case 't.me':
    case 'telegram.me':
      return { messenger: 'Telegram', form: telegramForm(segments) };
    case 'm.me':
      return { messenger: 'Messenger' };
    default:
      return undefined;
  }
}
