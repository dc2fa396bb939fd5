// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BoundTextField, SearchBox, TextController } from './pageParts';

// Unmounts each case's view, so a search by label meets only the field of the current case.
afterEach(cleanup);

describe('text fields bound to a controller', () => {
  // `SearchBox` has no visible label; its hint is also the input's aria-label, so one query finds
  // both fields.
  it.each([
    ['BoundTextField', (c: TextController) => <BoundTextField controller={c} label="条码" />, '条码'],
    [
      'SearchBox',
      (c: TextController) => <SearchBox controller={c} hint="条码" onSubmit={() => {}} />,
      '条码',
    ],
  ])('%s shows what code sets and writes what the user types', (_name, view, label) => {
    const controller = new TextController('690');
    render(view(controller));
    const input = screen.getByLabelText(label) as HTMLInputElement;
    expect(input.value).toBe('690');
    // `act` lets the redraw finish before the value is read, and `void` keeps the callback from
    // returning the assigned text.
    act(() => void (controller.text = '6901234567892'));
    expect(input.value).toBe('6901234567892');
    fireEvent.change(input, { target: { value: '甲' } });
    expect(controller.text).toBe('甲');
  });

  it('keeps the whole text selected when code replaces a text selected on focus, and only then', () => {
    const controller = new TextController('0.0');
    render(<BoundTextField controller={controller} label="金额" />);
    const input = screen.getByLabelText('金额') as HTMLInputElement;
    input.focus();
    input.select();
    // The listener runs before the redraw and finds "0.0" fully selected, so the new text is
    // selected after it: four characters, 0 to 4.
    act(() => void (controller.text = '12.5'));
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 4]);
    // A caret inside the text is the user's: code that changes the text leaves no selection.
    input.setSelectionRange(2, 2);
    act(() => void (controller.text = '12.75'));
    expect(input.selectionStart).toBe(input.selectionEnd);
    // Typing is not replaced by a selection.
    input.select();
    // When the user types, the input already holds "7" as the controller changes. The two texts
    // are equal, so no reselection is asked for.
    fireEvent.change(input, { target: { value: '7' } });
    expect(input.selectionStart).toBe(input.selectionEnd);
  });

  it('tells its listeners of changes only, until they stop or it is disposed', () => {
    const controller = new TextController('a');
    const seen: string[] = [];
    const stop = controller.addListener(() => seen.push(controller.text));
    // Setting the same text returns before any listener is called, so only "b" is seen.
    controller.text = 'a';
    controller.text = 'b';
    stop();
    controller.text = 'c';
    controller.addListener(() => seen.push('after dispose'));
    controller.dispose();
    controller.text = 'd';
    expect(seen).toEqual(['b']);
  });
});
