/*
 * Shows the member's profile in rows and sends one change at a time. The name is edited in a text
 * field and the other three fields in sheet pickers; a confirmed name or a closed picker goes
 * through `update`, whose answer becomes the page's new member. State drives what is drawn, while
 * the picker handlers and the native field listener outlive single renders and so read the member
 * from the `current` ref.
 */
import { Link, Page } from 'framework7-react';
import { useCallback, useEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { FAVORITE_CHARACTERS, NICKNAME_MAX, type Member } from '../../../contract/user.ts';
import { userInfo } from '../../api/user.ts';
import { frontUrl } from '../../frame/config.ts';
import { channelTime } from '../../frame/dates.ts';
import { Keys, readKey } from '../../frame/keys.ts';
import { store } from '../../frame/store.ts';
import { platform } from '../../platform/index.ts';
import { openDialog } from '../../ui/dialogs.ts';
import { ScreenNavbar } from '../../ui/ScreenNavbar.tsx';
import { characterOf } from '../mypage/characters.ts';
import { createAccountPicker, type AccountPicker } from './pickers.ts';
import { birthdayParts, birthdayText, fittedDay, sexText, type ProfileChange } from './profile.ts';
import { updateProfile } from './updateProfile.ts';

const BIRTHDAY_MIN_YEAR = 1900;
/** Where the birthday picker opens when no birthday is stored. */
const BIRTHDAY_DEFAULT: [string, string, string] = ['2000', '01', '01'];
/**
 * Paired by index with the texts below. The value 3 reads 回答しない in the picker, while the row shows
 * it as 未回答 through sexText.
 */
const SEX_VALUES = ['1', '2', '3'] as const;
const SEX_PICKER_TEXT = ['男性', '女性', '回答しない'];

/**
 * Picker values need the leading zero to match the parts of a stored "YYYY-MM-DD": 3 becomes "03".
 */
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Both ends are included: range(1, 12) has 12 entries, 1 to 12.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

const confirmBrowser = (title: string, text: string, open: () => void) =>
  openDialog(title, text, [{ text: 'キャンセル' }, { text: '変更する', onClick: open }]);

/**
 * Tests the device, not the platform kind, so the device simulator counts as a phone too.
 */
const onPhone = () => ['android', 'ios'].includes(platform().device);

/** The phone's system browser takes the login along; elsewhere the page asks for one. */
function openMailChange(): void {
  const token = readKey(Keys.accessToken);
  const path = onPhone() && token ? `/zelbo_id/change_mail?access_token=${encodeURIComponent(token)}` : '/zelbo_id/change_mail';
  platform().systemBrowser.open(frontUrl(path));
}

const openPasswordChange = () => platform().systemBrowser.open(frontUrl('/zelbo_id/change_password'));

/**
 * Every button shows the same 変更, so the row's name goes into the label for assistive technology.
 */
function EditButton({ name, disabled, onEdit }: { name: string; disabled?: boolean; onEdit: (e: MouseEvent<HTMLButtonElement>) => void }) {
  return (
    <button type="button" className="account-edit" aria-label={`${name}を変更`} disabled={disabled} onClick={onEdit}>
      変更
    </button>
  );
}

function Row({ label, children }: { label?: string; children: ReactNode }) {
  return (
    <li className="account-row">
      {label !== undefined && <span className="account-label">{label}</span>}
      {children}
    </li>
  );
}

/** The ゼルボID profile, changed in place; mail address and password on the server's pages. */
export default function AccountPage() {
  // Without a profile in the store the rows start empty with their edit buttons disabled, until
  // the effect below has fetched one.
  const [member, setMember] = useState<Member | null>(() => store.userinfo?.member ?? null);
  const current = useRef(member);
  current.current = member;
  /** The name field's text while it is open, else null. */
  const [nameField, setNameField] = useState<string | null>(null);
  const nameInput = useRef<HTMLInputElement | null>(null);
  /** A changed name has been sent: a successful update closes the field. */
  const nameSent = useRef(false);
  // A ref, because a second call before the next render must already see it.
  const sending = useRef(false);
  const pickers = useRef<{ birthday: AccountPicker; sex: AccountPicker; character: AccountPicker } | null>(null);

  // Drops the change when there is no profile or another request is still running. The update
  // stays marked as running through a token refresh and its second try, since both are awaited; a
  // retry from an error popover runs outside it.
  const update = useCallback(async (change: ProfileChange) => {
    if (!current.current || sending.current) return;
    sending.current = true;
    try {
      await updateProfile(change, (data) => {
        // Set ahead of the render, so that a picker closing before it compares with the new
        // values.
        current.current = data.member;
        setMember(data.member);
        // Also reached when a retry from an error popover succeeds, because a failed try leaves
        // the flag set.
        if (nameSent.current) {
          nameSent.current = false;
          setNameField(null);
        }
      });
    } finally {
      // Released on failure as well; otherwise the page would ignore every later edit.
      sending.current = false;
    }
  }, []);

  const confirmName = useCallback(
    (text: string) => {
      const now = current.current;
      // Must come before `nameSent` is set: `update` would drop this name, and the success of the
      // request already running would then close the field over the unsent text.
      if (!now || sending.current) return;
      if (text === now.nick_name) {
        setNameField(null);
        return;
      }
      nameSent.current = true;
      // Blank text is sent too, but profileFields puts the stored name in its place, so a name
      // cannot be emptied here.
      void update({ nick_name: text });
    },
    [update],
  );

  // The field reports a change when it loses the focus or Enter is pressed, as a form field does.
  const attachNameField = useCallback(
    (el: HTMLInputElement | null) => {
      // This callback has to keep its identity between renders. A new one would make React detach
      // and attach the field again, taking the focus and adding a second listener each time.
      nameInput.current = el;
      if (!el) return;
      el.focus();
      // A native listener, since React's onChange would fire at each keystroke.
      el.addEventListener('change', () => confirmName(el.value));
    },
    [confirmName],
  );

  // The first tap opens the field, the next one confirms it. If that tap takes the focus from a
  // changed field, the change event has already started the request, and the click ends at the
  // `sending` check.
  const onNameEdit = () => {
    if (sending.current || !member) return;
    if (nameField === null) setNameField(member.nick_name);
    else confirmName(nameInput.current?.value ?? nameField);
  };

  // `update` never changes, so the pickers are built once per mount and not at each render.
  useEffect(() => {
    if (!store.userinfo && store.env.islogin) {
      userInfo((answer) => {
        // An answer that comes after the store has got a profile from elsewhere must not overwrite
        // it.
        if (!answer.data?.member || store.userinfo) return;
        store.userinfo = answer.data;
        setMember(answer.data.member);
      });
    }
    const thisYear = channelTime().year;
    const months = range(1, 12);
    const days = range(1, 31);
    const birthday = createAccountPicker(
      '生年月日',
      [
        {
          label: '年',
          values: range(BIRTHDAY_MIN_YEAR, thisYear).map(String),
          displayValues: range(BIRTHDAY_MIN_YEAR, thisYear).map((y) => `${y}年`),
        },
        { label: '月', values: months.map(two), displayValues: months.map((m) => `${m}月`) },
        { label: '日', values: days.map(two), displayValues: days.map((d) => `${d}日`) },
      ],
      {
        // Keeps the date real while the columns turn: 2023, 02, 31 gives "28" and moves the day
        // column there, and in 2024 it gives "29". The fitted day exists, so a further change
        // event moves nothing.
        change: (p) => {
          const [y, m, d] = (p.value as string[] | undefined) ?? [];
          const fit = y && m && d ? fittedDay(y, m, d) : null;
          if (fit) p.cols[2].setValue(fit);
        },
        // The padded values join to the stored form, such as "2000-01-01", so an unchanged date
        // compares equal and sends nothing.
        close: (values) => {
          const text = values.join('-');
          if (current.current && text !== current.current.birthday) void update({ birthday: text });
        },
      },
    );
    const sex = createAccountPicker('性別', [{ label: '性別', values: SEX_VALUES, displayValues: SEX_PICKER_TEXT }], {
      close: ([v]) => {
        // Compared as text because picker values are strings, then sent as a number: "2" becomes
        // 2.
        if (current.current && v !== String(current.current.sex)) void update({ sex: Number(v) });
      },
    });
    const character = createAccountPicker(
      '好きなキャラクター',
      [
        {
          label: '好きなキャラクター',
          values: FAVORITE_CHARACTERS,
          displayValues: FAVORITE_CHARACTERS.map((c) => characterOf(c)?.name ?? c),
        },
      ],
      {
        close: ([v]) => {
          if (current.current && v !== String(current.current.favorite_character)) void update({ favorite_character: v });
        },
      },
    );
    pickers.current = { birthday, sex, character };
    // Destroying a picker also silences its close handler, so leaving the page with a sheet open
    // sends no change.
    return () => {
      birthday.destroy();
      sex.destroy();
      character.destroy();
      pickers.current = null;
    };
  }, [update]);

  const openPicker = (which: 'birthday' | 'sex' | 'character', e: MouseEvent<HTMLButtonElement>) => {
    const now = current.current;
    const picker = pickers.current?.[which];
    if (!now || !picker) return;
    const opener = e.currentTarget;
    // Each picker opens on the stored value, or on a fallback when its columns have no such entry:
    // the default date for a birthday of another form, the first choice for the other two.
    if (which === 'birthday') picker.open(birthdayParts(now.birthday) ?? BIRTHDAY_DEFAULT, opener);
    else if (which === 'sex')
      picker.open([(SEX_VALUES as readonly string[]).includes(String(now.sex)) ? String(now.sex) : SEX_VALUES[0]], opener);
    else {
      const stored = String(now.favorite_character);
      picker.open([(FAVORITE_CHARACTERS as readonly string[]).includes(stored) ? stored : FAVORITE_CHARACTERS[0]], opener);
    }
  };

  // An empty value is shown as 未設定, unlike a non-empty one that characterOf does not know, so the
  // two are told apart by this text.
  const characterValue = member ? String(member.favorite_character) : '';
  const character = characterOf(characterValue);
  const noProfile = !member;

  return (
    <Page
      name="account"
      className="account-screen"
      onPageBeforeIn={() => {
        // Back here after the account was deleted or the login ended: nothing of it stays shown.
        if (!store.env.islogin) setMember(null);
      }}
    >
      <ScreenNavbar slot="fixed" title="アカウント情報" />
      <ul className="account-list">
        <Row label="メールアドレス">
          <span className="account-value">{member?.mail_address}</span>
          <EditButton
            name="メールアドレス"
            disabled={noProfile}
            onEdit={() => confirmBrowser('メールアドレスの変更', 'ブラウザに遷移してメールアドレスの変更をしますか？', openMailChange)}
          />
        </Row>
        <Row label="パスワード">
          <span className="account-value">{member && '●●●●●●●●●'}</span>
          <EditButton
            name="パスワード"
            disabled={noProfile}
            onEdit={() => confirmBrowser('パスワードの変更', 'ブラウザに遷移してパスワード変更をしますか？', openPasswordChange)}
          />
        </Row>
        <Row label="なまえ・ニックネーム">
          {nameField === null ? (
            <span className="account-value account-nick">{member?.nick_name}</span>
          ) : (
            <input
              ref={attachNameField}
              className="account-name-field"
              type="text"
              maxLength={NICKNAME_MAX}
              defaultValue={nameField}
              aria-label="なまえ・ニックネーム"
              autoComplete="nickname"
            />
          )}
          <EditButton name="なまえ・ニックネーム" disabled={noProfile} onEdit={onNameEdit} />
        </Row>
      </ul>
      <p className="account-note">以下の情報から、今後あなたにあったお知らせやクーポンをお届け予定です。</p>
      <ul className="account-list">
        <Row label="生年月日">
          <span className="account-value account-birthday">{member && (birthdayText(member.birthday) || '未設定')}</span>
          <EditButton name="生年月日" disabled={noProfile} onEdit={(e) => openPicker('birthday', e)} />
        </Row>
        <Row label="性別">
          <span className="account-value account-sex">{member && sexText(member.sex)}</span>
          <EditButton name="性別" disabled={noProfile} onEdit={(e) => openPicker('sex', e)} />
        </Row>
        {/* A value outside the five shows neither the row's label nor a value. */}
        <Row label={!member || character || characterValue === '' ? '好きなキャラクター' : undefined}>
          <span className="account-value account-chara">
            {character && <img className="account-chara-icon" src={character.icon} alt="" data-character={character.value} />}
            {member && (character ? character.name : characterValue === '' ? '未設定' : '')}
          </span>
          <EditButton name="好きなキャラクター" disabled={noProfile} onEdit={(e) => openPicker('character', e)} />
        </Row>
      </ul>
      {member && (
        <div className="account-delete-area">
          <Link href="/deleteconfirm/" className="account-delete">
            アカウントの削除
          </Link>
        </div>
      )}
    </Page>
  );
}
