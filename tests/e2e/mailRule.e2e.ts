import { readFileSync } from 'node:fs';
import ts from 'typescript';
import { expect, test } from './fixtures.ts';

/** A module without imports, compiled to a script that puts its exports on window[name]. */
function asScript(path: string, name: string): string {
  const { outputText } = ts.transpileModule(readFileSync(path, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 },
  });
  return `(function () { var exports = {}; ${outputText}; window[${JSON.stringify(name)}] = exports; })();`;
}

const label63 = 'a'.repeat(63);
const local64 = 'l'.repeat(64);

/** Addresses the mail field can hold, each with what the field makes of it. */
const ADDRESSES: Array<[string, boolean]> = [
  // plain and common forms
  ['fan@example.com', true],
  ['a@b', true],
  ['a@b.c', true],
  ['Zelbo.Fan@Example.CO.JP', true],
  ['first.last@sub.domain.example', true],
  ['fan+news@example.com', true],
  ['0123@456.789', true],
  ['a@127.0.0.1', true],
  ['x-y_z@ex-ample.com', true],
  // every special character of the local part
  ["!#$%&'*+/=?^_`{|}~-@example.com", true],
  ['a.b.c@example.com', true],
  // dots at the ends of the local part, and consecutive dots there
  ['.fan@example.com', true],
  ['fan.@example.com', true],
  ['fan..club@example.com', true],
  // white space around the value is not part of it; inside it is
  [' fan@example.com', true],
  ['fan@example.com  ', true],
  ['\tfan@example.com\t', true],
  ['fan @example.com', false],
  ['fan@ example.com', false],
  ['fan@exa mple.com', false],
  ['\u3000fan@example.com', false],
  ['fan@example.com\u3000', false],
  ['fan@example.com\u00a0', false],
  // the at sign
  ['', false],
  [' ', false],
  ['@', false],
  ['fanexample.com', false],
  ['@example.com', false],
  ['fan@', false],
  ['fan@@example.com', false],
  ['fan@b@example.com', false],
  // labels: empty, hyphens at their edges, length, characters
  ['fan@.example.com', false],
  ['fan@example.com.', false],
  ['fan@example..com', false],
  ['fan@-example.com', false],
  ['fan@example-.com', false],
  ['fan@ex--ample.com', true],
  ['fan@example.-com', false],
  ['fan@example.com-', false],
  [`fan@${label63}.com`, true],
  [`fan@${label63}a.com`, false],
  [`fan@${label63}`, true],
  [`fan@${label63}.${label63}.${label63}`, true],
  [`${local64}@example.com`, true],
  ['fan@ex_ample.com', false],
  ['fan@example.c_m', false],
  ['fan@exam!ple.com', false],
  // quoted local parts, IP literals, comments, lists
  ['"fan"@example.com', false],
  ['"fan club"@example.com', false],
  ['fan@[127.0.0.1]', false],
  ['fan@[IPv6:::1]', false],
  ['fan(comment)@example.com', false],
  ['fan@example.com,other@example.com', false],
  ['fan@example.com;', false],
  ['fan\\@x@example.com', false],
  ['<fan@example.com>', false],
  // characters outside the rule
  ['ファン@example.com', false],
  ['fän@example.com', false],
  ['fan@例え.jp', false],
  ['ｆａｎ@example.com', false],
  ['fan@ｅｘａｍｐｌｅ.com', false],
  ['fan＠example.com', false],
];

test("the mail rule of the app and the server agrees with Chromium's e-mail field on every address", async ({ page }) => {
  expect(ADDRESSES.length).toBeGreaterThanOrEqual(40);
  await page.setContent('<input type="email" id="mail">');
  await page.addScriptTag({ content: asScript('contract/mailAddress.ts', 'mailRule') });
  const judged = await page.evaluate(
    (addresses) => {
      const w = window as unknown as { mailRule: { isMailAddress(v: string): boolean } };
      const field = document.getElementById('mail') as HTMLInputElement;
      return addresses.map((address) => {
        field.value = address;
        return { address, field: field.checkValidity(), rule: w.mailRule.isMailAddress(address) };
      });
    },
    ADDRESSES.map(([a]) => a),
  );
  // The field says no to an empty value only when it is required; the form's own check covers that.
  const expected = ADDRESSES.map(([address, valid]) => ({ address, field: valid || address.trim() === '', rule: valid }));
  expect(judged).toEqual(expected);
});
