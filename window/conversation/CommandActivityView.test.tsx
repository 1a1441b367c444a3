import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { CommandActivity } from '../../contract/conversation';
import { COMMAND_TAIL_NOTE, CommandActivityView, commandTail } from './CommandActivityView';

function command(fields: Partial<CommandActivity> = {}): CommandActivity {
  return { commandId: 'c1', runId: 'run-1', command: 'make test', output: '', exitCode: 1, running: false, ...fields };
}

const summary = () => screen.getByRole('button');

describe('CommandActivityView', () => {
  it.each([
    [{ running: true, exitCode: null }, '$ make test · Running'],
    [{ running: false, exitCode: null }, '$ make test · Stopped · exit unknown'],
    [{ exitCode: 0 }, '$ make test · exit 0'],
    [{ exitCode: 1 }, '$ make test · exit 1'],
    [{ exitCode: -9 }, '$ make test · exit -9'],
  ])('reads %j in its summary', (fields, text) => {
    render(<CommandActivityView command={command(fields)} />);
    expect(summary()).toHaveTextContent(text);
  });

  it('keeps the whole command line, however long', () => {
    const line = `node ${'x'.repeat(5000)}`;
    render(<CommandActivityView command={command({ command: line })} />);
    expect(summary().textContent).toContain(line);
  });

  it('draws only the summary while the output is empty, even when open', () => {
    const { container } = render(<CommandActivityView command={command()} attention />);
    expect(summary()).toHaveAttribute('aria-expanded', 'true');
    expect(container.querySelector('pre')).toBeNull();
  });

  it('follows the attention flag and lets the user toggle in between', async () => {
    const user = userEvent.setup();
    const failed = command({ output: 'FAIL\n' });
    const { rerender, container } = render(<CommandActivityView command={failed} />);
    expect(container.querySelector('pre')).toBeNull();
    rerender(<CommandActivityView command={failed} attention />);
    expect(container.querySelector('pre')).toHaveTextContent('FAIL');
    await user.click(summary());
    expect(container.querySelector('pre')).toBeNull();
    await user.click(summary());
    rerender(<CommandActivityView command={failed} />);
    expect(summary()).toHaveAttribute('aria-expanded', 'false');
  });

  it('keeps the last 64,000 characters of the output', () => {
    const exact = 'a'.repeat(64_000);
    expect(commandTail(exact)).toBe(exact);
    expect(commandTail(`b${exact}`)).toBe(`${exact}\n${COMMAND_TAIL_NOTE}`);
  });
});
