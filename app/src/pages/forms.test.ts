import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { FIELD_LIMITS } from '@contract/limits';

const SRC = join(dirname(fileURLToPath(import.meta.url)), '..');

function views(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? views(join(dir, e.name)) : e.name.endsWith('.vue') ? [join(dir, e.name)] : [],
  );
}

/** Inputs that take no typed text, and the phone number, whose digits the screen cuts (a pasted number may carry blanks). */
const NOT_TYPED = /\btype="(checkbox|radio|file|hidden|tel)"|\sreadonly[\s/>]/;
const FIELDS = Object.keys(FIELD_LIMITS);

/** Where a form's limit comes from: the table itself, or a screen constant defined from it. */
function limitSource(file: string, expression: string): string | null {
  const direct = /^FIELD_LIMITS\.(\w+)$/.exec(expression);
  if (direct) return direct[1];
  const screen = readFileSync(file.replace(/\.vue$/, '.ts'), 'utf8');
  return new RegExp(`export const ${expression} = FIELD_LIMITS\\.(\\w+);`).exec(screen)?.[1] ?? null;
}

const fields = views(SRC).flatMap((file) =>
  [...readFileSync(file, 'utf8').matchAll(/<(input|textarea)\b[^>]*>/g)]
    .filter((m) => !NOT_TYPED.test(m[0]))
    .map((m) => ({ where: `${relative(SRC, file)}: ${/placeholder="([^"]*)"/.exec(m[0])?.[1] ?? m[1]}`, file, tag: m[0] })),
);

describe('form fields', () => {
  it('finds the forms’ text fields', () => {
    // the address form, checkout, search, login, review, after-sales and feedback
    expect(fields.length).toBeGreaterThanOrEqual(10);
  });

  it.each(fields.map((f) => [f.where, f] as const))('%s takes its limit from the field table', (_where, { file, tag }) => {
    expect(tag).not.toMatch(/\smaxlength="/);
    const bound = /:maxlength="([^"]+)"/.exec(tag);
    expect(bound, 'a typed field without a limit').not.toBeNull();
    expect(FIELDS).toContain(limitSource(file, bound![1]));
  });
});
