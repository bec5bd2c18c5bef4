import type { Mail } from './outbox.ts';

const SIGNATURE = `
――――――――――――――――――――
ゼルボチャンネル
株式会社ゼルボチャンネル
お問い合わせ：support@zelbo-channel.example
※このメールは送信専用のアドレスからお送りしています。
――――――――――――――――――――`;

const hours = (seconds: number) => (seconds % 3600 === 0 ? `${seconds / 3600}時間` : `${Math.max(1, Math.round(seconds / 60))}分`);

export const registrationMail = (to: string, link: string, ttl: number): Mail => ({
  to,
  subject: '【ゼルボチャンネル】本登録のご案内',
  text: `ゼルボチャンネルをご利用いただきありがとうございます。

下記のURLから、パスワードとニックネームを設定して本登録にお進みください。
${link}

※URLの有効期限は${hours(ttl)}です。期限が過ぎた場合は、お手数ですがアプリから再度メールアドレスをご登録ください。
※このメールにお心当たりのない場合は、破棄してください。
${SIGNATURE}`,
});

export const existingAccountMail = (to: string, passwordLink: string): Mail => ({
  to,
  subject: '【ゼルボチャンネル】ゼルボIDはすでに登録されています',
  text: `ゼルボチャンネルをご利用いただきありがとうございます。

このメールアドレスでの新規登録のお申し込みを受け付けましたが、このアドレスはすでにゼルボIDとして登録されています。
アプリのログイン画面から、このメールアドレスとパスワードでログインしてください。

パスワードをお忘れの場合は、下記のURLから再設定できます。
${passwordLink}

※このメールにお心当たりのない場合は、破棄してください。
${SIGNATURE}`,
});

export const passwordResetMail = (to: string, link: string, ttl: number): Mail => ({
  to,
  subject: '【ゼルボチャンネル】パスワード再設定のご案内',
  text: `ゼルボIDのパスワード再設定のお申し込みを受け付けました。

下記のURLから、新しいパスワードを設定してください。
${link}

※URLの有効期限は${hours(ttl)}です。
※パスワードを再設定すると、すべての端末でログアウトされます。
※このメールにお心当たりのない場合は、破棄してください。パスワードは変更されません。
${SIGNATURE}`,
});

export const mailChangeMail = (to: string, link: string, ttl: number): Mail => ({
  to,
  subject: '【ゼルボチャンネル】メールアドレス変更の確認',
  text: `ゼルボIDのメールアドレスを、このアドレスに変更するお申し込みを受け付けました。

下記のURLを開き、変更を確定してください。
${link}

※URLの有効期限は${hours(ttl)}です。
※このメールにお心当たりのない場合は、破棄してください。メールアドレスは変更されません。
${SIGNATURE}`,
});

export const mailTakenMail = (to: string): Mail => ({
  to,
  subject: '【ゼルボチャンネル】メールアドレス変更について',
  text: `ゼルボIDのメールアドレスを、このアドレスに変更するお申し込みを受け付けましたが、このアドレスはすでに別のゼルボIDで使われているため、変更できません。

別のメールアドレスでお申し込みください。
※このメールにお心当たりのない場合は、破棄してください。
${SIGNATURE}`,
});

export const mailChangedMail = (to: string, newMail: string): Mail => ({
  to,
  subject: '【ゼルボチャンネル】メールアドレスが変更されました',
  text: `ゼルボIDのメールアドレスが ${newMail} に変更されました。

今後のログインには新しいメールアドレスをお使いください。
この変更にお心当たりのない場合は、お手数ですがお問い合わせ窓口までご連絡ください。
${SIGNATURE}`,
});
