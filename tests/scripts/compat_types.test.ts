// The compat type check holds src/ to the ES built-ins of the oldest engine the build targets.
// It only works while no type package widens those built-ins behind its back.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import ts from 'typescript';
import { afterAll, describe, expect, it } from 'vitest';

const probeFolder = mkdtempSync(join(tmpdir(), 'compat-probe-'));
afterAll(() => rmSync(probeFolder, { recursive: true, force: true }));

/** The compat check's program over src/ and one probe file. */
function compatProgram(probe: string): { program: ts.Program; probeFile: string } {
  const configPath = resolve('compat/tsconfig.json');
  const config = ts.getParsedCommandLineOfConfigFile(
    configPath,
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
        throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
      },
    },
  )!;
  const probeFile = join(probeFolder, 'probe.ts');
  writeFileSync(probeFile, probe);
  const program = ts.createProgram([...config.fileNames, probeFile], config.options);
  return { program, probeFile };
}

describe('the compat type check', () => {
  const { program, probeFile } = compatProgram(
    [
      'export const last = [1, 2].at(-1);',
      "export const letter = 'ab'.at(0);",
      'export const own = Object.hasOwn({}, "a");',
      'export const kept = [1, 2].includes(1);',
    ].join('\n'),
  );

  it('loads no Node types, which would add ES2022 members to every array', () => {
    const nodeTypes = program
      .getSourceFiles()
      .filter((file) => file.fileName.includes('/@types/node/'));
    expect(nodeTypes.map((file) => file.fileName)).toEqual([]);
  });

  it('refuses the ES2022 built-ins and keeps the older ones', () => {
    const errors = ts
      .getPreEmitDiagnostics(program, program.getSourceFile(probeFile))
      .map((d) => ts.getLineAndCharacterOfPosition(d.file!, d.start!).line + 1);
    expect(errors).toEqual([1, 2, 3]);
  });
});
