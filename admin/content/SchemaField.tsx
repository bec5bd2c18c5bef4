/*
 * Draws the input that fits a schema node and reports each change as a whole new value for that
 * node. Objects, lists and nullable nodes call SchemaField again for their parts, so a change deep
 * inside passes up through each level, which copies its own value with the one part replaced,
 * until it reaches the entry's form. No value is kept here; it comes from the parent on each
 * render. Names select the reference choices and picture handling, while paths select the problems
 * and the locked field.
 */
import { useId, type ReactNode } from 'react';
import { FieldErrors } from '../ui.tsx';
import { Picture, PictureUpload } from './PictureField.tsx';
import {
  choices,
  initial,
  isDateTime,
  isDay,
  isFlag,
  isLongText,
  isNullable,
  labelOf,
  nonNull,
  nowText,
  numberOrText,
  type SchemaNode,
  type Value,
} from './schema.ts';

// One field of an entry's form, drawn from its schema; objects and lists draw their parts.

export interface FieldContext {
  /** Problems by field path ("/title", "/tags/0"). */
  errors: Record<string, string[]>;
  /**
   * Names of the fields that hold picture addresses. They are matched by name alone, at whatever
   * depth the field lies.
   */
  pictures: string[];
  /** For fields naming entries of another kind: the choices, by field name. */
  options: Record<string, { key: Value; label: string }[]>;
  /** The key field of an entry already saved: it cannot change. */
  locked: string | null;
}

interface Props {
  name: string;
  label?: string;
  node: SchemaNode;
  value: Value;
  /**
   * The place in the entry, built up on the way down: "/tags" for a field, "/tags/0" for its first
   * item. It must match the server's paths, or a problem would not appear at its field.
   */
  path: string;
  ctx: FieldContext;
  onChange: (v: Value) => void;
}

/**
 * With deep, problems of the parts are included: "/tags" then collects "/tags" and "/tags/0", but
 * not "/tagset", thanks to the added slash.
 */
const errorsAt = (ctx: FieldContext, path: string, deep = false) =>
  Object.entries(ctx.errors)
    .filter(([p]) => p === path || (deep && p.startsWith(`${path}/`)))
    .flatMap(([, m]) => m);

/** A labelled single input with its problems under it. */
function Leaf({
  label,
  path,
  ctx,
  children,
  hint,
}: {
  label: string;
  path: string;
  ctx: FieldContext;
  hint?: string;
  /**
   * Receives the attributes that the control must spread onto itself; without them the label and
   * the messages would not be tied to it.
   */
  children: (a: Record<string, unknown>) => ReactNode;
}) {
  const id = useId();
  const messages = errorsAt(ctx, path);
  const errorId = `${id}-errors`;
  const hintId = `${id}-hint`;
  // Names only the elements that have something to say. With neither, undefined makes React leave
  // the attribute out.
  const describedBy = [messages.length ? errorId : '', hint ? hintId : ''].filter(Boolean).join(' ') || undefined;
  return (
    <div className={`field${messages.length ? ' field-invalid' : ''}`}>
      <label htmlFor={id}>{label}</label>
      {children({ id, 'aria-invalid': messages.length ? true : undefined, 'aria-describedby': describedBy })}
      {hint && (
        <small id={hintId} className="hint">
          {hint}
        </small>
      )}
      <FieldErrors id={errorId} messages={messages} />
    </div>
  );
}

/**
 * The first matching branch wins, so their order matters. References and fixed choices come before
 * the nullable case, because a select can offer the empty choice itself; the nullable case comes
 * before the types, because it strips the null and then draws the inner node.
 */
export function SchemaField({ name, label = labelOf(name), node, value, path, ctx, onChange }: Props) {
  const reference = ctx.options[name];
  const picture = ctx.pictures.includes(name);

  // A choice among the entries of another kind.
  if (reference && (node.type === 'integer' || isNullable(node))) {
    // The select works with texts, so null is shown as "" and turned back explicitly, since
    // Number("") would give 0. Any other choice becomes a number: "12" is reported as 12.
    const nullable = isNullable(node);
    return (
      <Leaf label={label} path={path} ctx={ctx}>
        {(a) => (
          <select
            {...a}
            value={value === null ? '' : String(value)}
            onChange={(e) => onChange(e.currentTarget.value === '' ? null : Number(e.currentTarget.value))}
          >
            {nullable && <option value="">なし</option>}
            {reference.map((o) => (
              <option key={String(o.key)} value={String(o.key)}>
                {o.key as string} {o.label}
              </option>
            ))}
          </select>
        )}
      </Leaf>
    );
  }
  // A list of references is drawn as one checkbox per possible entry. A newly ticked key goes to
  // the end, so the stored order is that of ticking, not that of the choices.
  if (reference && node.type === 'array') {
    const list = (Array.isArray(value) ? value : []) as Value[];
    // Collected with deep because the single keys have no fields of their own here: a problem at
    // "/tags/0" would otherwise show nowhere.
    const messages = errorsAt(ctx, path, true);
    // The path serves as the id, since each field of the form has a different one.
    const errorId = `${path}-errors`;
    return (
      <fieldset className={`field${messages.length ? ' field-invalid' : ''}`} aria-describedby={messages.length ? errorId : undefined}>
        <legend>{label}</legend>
        <div className="checks">
          {reference.map((o) => (
            <label key={String(o.key)} className="check">
              <input
                type="checkbox"
                checked={list.includes(o.key)}
                onChange={(e) => onChange(e.currentTarget.checked ? [...list, o.key] : list.filter((k) => k !== o.key))}
              />
              {o.label}
            </label>
          ))}
        </div>
        <FieldErrors id={errorId} messages={messages} />
      </fieldset>
    );
  }

  // Flags are the numbers 1 and 0, not booleans. Any value other than 1 shows as unticked, but
  // nothing is changed until the editor clicks.
  if (isFlag(node)) {
    const messages = errorsAt(ctx, path);
    const errorId = `${path}-errors`;
    return (
      <div className={`field field-check${messages.length ? ' field-invalid' : ''}`}>
        <label className="check">
          <input
            type="checkbox"
            checked={value === 1}
            aria-describedby={messages.length ? errorId : undefined}
            onChange={(e) => onChange(e.currentTarget.checked ? 1 : 0)}
          />
          {label}
        </label>
        <FieldErrors id={errorId} messages={messages} />
      </div>
    );
  }

  // The options carry JSON text so that a choice keeps its type: the number 1 is "1" and the text
  // 1 is "\"1\"", and parsing gives back the right one. A locked select can be disabled without
  // losing its value, because saving sends the form's state and not the page's inputs.
  const options = choices(node);
  if (options) {
    return (
      <Leaf label={label} path={path} ctx={ctx} hint={ctx.locked === path ? '保存済みの項目のIDは変えられません' : undefined}>
        {(a) => (
          <select
            {...a}
            disabled={ctx.locked === path}
            value={JSON.stringify(value)}
            onChange={(e) => onChange(JSON.parse(e.currentTarget.value))}
          >
            {options.map((o) => (
              <option key={JSON.stringify(o)} value={JSON.stringify(o)}>
                {String(o)}
              </option>
            ))}
          </select>
        )}
      </Leaf>
    );
  }

  // Ticking the box sets null and removes the input; unticking starts from the inner node's
  // initial value, so what stood there before does not come back. The inner field keeps the same
  // name and path, and so its problems still find it.
  if (isNullable(node)) {
    const inner = nonNull(node);
    const off = value === null;
    return (
      <div className="nullable">
        <label className="check">
          <input type="checkbox" checked={off} onChange={(e) => onChange(e.currentTarget.checked ? null : initial(inner))} />
          {label}：指定しない
        </label>
        {!off && <SchemaField name={name} label={label} node={inner} value={value} path={path} ctx={ctx} onChange={onChange} />}
      </div>
    );
  }

  // A missing value counts as an empty object. Each part reports only itself, and the spread keeps
  // its siblings. Problems of the parts appear at the parts, so only those of the object itself
  // are listed below.
  if (node.type === 'object') {
    const obj = (value ?? {}) as Record<string, Value>;
    return (
      <fieldset className="group">
        <legend>{label}</legend>
        {Object.entries(node.properties ?? {}).map(([k, child]) => (
          <SchemaField
            key={k}
            name={k}
            node={child}
            value={obj[k]}
            path={`${path}/${k}`}
            ctx={ctx}
            onChange={(v) => onChange({ ...obj, [k]: v })}
          />
        ))}
        <FieldErrors id={`${path}-errors`} messages={errorsAt(ctx, path)} />
      </fieldset>
    );
  }

  if (node.type === 'array') {
    const list = (Array.isArray(value) ? value : []) as Value[];
    // Items of a picture list keep the list's name, so each gets a thumbnail and an uploader;
    // others get a name ending in "-item". They also receive no options, so nothing inside an item
    // is drawn as a choice of references.
    const item = node.items ?? {};
    // Builds a new list with only the item at i replaced. The old one must stay untouched, as the
    // form's stored copy of the entry may share it.
    const set = (i: number, v: Value) => onChange(list.map((x, j) => (j === i ? v : x)));
    const move = (i: number, by: number) => {
      // Works on a copy for the same reason, then swaps two neighbours: with [a, b, c], i = 2 and
      // by = -1 the result is [a, c, b]. The buttons are disabled at the ends of the list, which
      // keeps i + by within it.
      const next = [...list];
      [next[i], next[i + by]] = [next[i + by], next[i]];
      onChange(next);
    };
    return (
      <fieldset className="group">
        <legend>{label}</legend>
        <ol className="items">
          {list.map((v, i) => (
            <li key={i}>
              <SchemaField
                name={picture ? name : `${name}-item`}
                label={`${label} ${i + 1}`}
                node={item}
                value={v}
                path={`${path}/${i}`}
                ctx={{ ...ctx, options: {} }}
                onChange={(x) => set(i, x)}
              />
              <div className="item-actions">
                <button type="button" disabled={i === 0} onClick={() => move(i, -1)}>
                  上へ
                  <span className="visually-hidden">
                    （{label} {i + 1}）
                  </span>
                </button>
                <button type="button" disabled={i === list.length - 1} onClick={() => move(i, 1)}>
                  下へ
                  <span className="visually-hidden">
                    （{label} {i + 1}）
                  </span>
                </button>
                <button type="button" onClick={() => onChange(list.filter((_, j) => j !== i))}>
                  削除
                  <span className="visually-hidden">
                    （{label} {i + 1}）
                  </span>
                </button>
              </div>
            </li>
          ))}
        </ol>
        <button type="button" onClick={() => onChange([...list, initial(item)])}>
          {label}を追加
        </button>
        {picture && (
          <PictureUpload
            text={`画像をアップロードして${label}に追加`}
            multiple
            onUploaded={(addresses) => onChange([...list, ...addresses])}
          />
        )}
        <FieldErrors id={`${path}-errors`} messages={errorsAt(ctx, path)} />
      </fieldset>
    );
  }

  // Only the branches for single values use this, here and in the choices above. readOnly, unlike
  // disabled, leaves the key focusable and selectable.
  const locked = ctx.locked === path;
  // A text input, so that unfinished typing survives: numberOrText reports "12" as the number 12
  // but leaves "12a" as text, which stays visible for correction. An empty input gives "", not 0
  // or null.
  if (node.type === 'integer' || node.type === 'number') {
    return (
      <Leaf label={label} path={path} ctx={ctx} hint={locked ? '保存済みの項目のIDは変えられません' : undefined}>
        {(a) => (
          <input
            {...a}
            type="text"
            inputMode="numeric"
            readOnly={locked}
            value={value === null || value === undefined ? '' : String(value)}
            onInput={(e) => onChange(numberOrText(e.currentTarget.value))}
          />
        )}
      </Leaf>
    );
  }

  // A value that is not a text is shown as empty, and the entry keeps it until the editor types.
  const text = typeof value === 'string' ? value : '';
  // Dates are texts here too, entered by hand or by the button. The button uses the server's
  // clock; for a day the first ten characters are enough, so "2027-01-31 18:00:00" becomes
  // "2027-01-31".
  if (isDateTime(node) || isDay(node)) {
    return (
      <Leaf
        label={label}
        path={path}
        ctx={ctx}
        hint={isDay(node) ? '例：2027-01-31' : '例：2027-01-31 18:00:00（この時刻から公開・配信されます）'}
      >
        {(a) => (
          <span className="with-button">
            <input {...a} type="text" value={text} onInput={(e) => onChange(e.currentTarget.value)} />
            <button type="button" onClick={() => onChange(isDay(node) ? nowText().slice(0, 10) : nowText())}>
              いまの日時<span className="visually-hidden">（{label}）</span>
            </button>
          </span>
        )}
      </Leaf>
    );
  }
  // Whatever no earlier branch took is edited as text, over several lines if the schema calls for
  // it. A picture field can be typed or uploaded; without "multiple" the uploader hands on a
  // single address, which replaces the text.
  return (
    <Leaf label={label} path={path} ctx={ctx} hint={locked ? '保存済みの項目のIDは変えられません' : undefined}>
      {(a) => (
        <>
          {isLongText(node) ? (
            <textarea {...a} rows={6} value={text} onInput={(e) => onChange(e.currentTarget.value)} />
          ) : (
            <input {...a} type="text" readOnly={locked} value={text} onInput={(e) => onChange(e.currentTarget.value)} />
          )}
          {picture && (
            <span className="picture">
              <Picture value={value} />
              <PictureUpload
                text={`${label.endsWith('画像') ? label : `${label}の画像`}をアップロード`}
                onUploaded={([address]) => onChange(address)}
              />
            </span>
          )}
        </>
      )}
    </Leaf>
  );
}
