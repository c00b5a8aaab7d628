// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ListsIcon } from './icons';
import { GradientButton, PastelHeader, pastelMotifs, RoundIconButton, SectionHeader } from './ui';

// Queries on screen search the whole document, so a heading left over from an earlier case would
// make getByRole find two matches and throw.
afterEach(cleanup);

describe('SectionHeader', () => {
  it.each([
    ['', 'غير مصنّف'],
    ['   ', '   '],
    ['فلسفة', 'فلسفة'],
  ])('name %j is shown as %j', (name, shown) => {
    render(<SectionHeader name={name} count={3} />);
    const heading = screen.getByRole('heading');
    // The raw textContent is compared because text queries trim blanks by default: '   ' has to
    // come back as three blanks, while only '' is replaced by the label.
    expect(heading.textContent).toBe(shown);
    expect(screen.getByText('3')).toBeTruthy();
  });
});

describe('GradientButton', () => {
  it('without an action ignores taps, shows no gradient and is marked disabled', () => {
    // Callers take the action away while their request runs: a tap then must not start another.
    const onTap = vi.fn();
    // The button first has its action, so the rerender proves that a handler already attached is
    // taken off again.
    const { rerender } = render(<GradientButton onTap={onTap}>تسجيل الدخول</GradientButton>);
    rerender(<GradientButton>تسجيل الدخول</GradientButton>);
    const button = screen.getByRole('button', { name: 'تسجيل الدخول' });
    // The button carries aria-disabled, not the native disabled attribute, so the click does reach
    // it. What stops the action is that no onClick is set without onTap.
    fireEvent.click(button);
    expect(onTap).not.toHaveBeenCalled();
    expect(button.getAttribute('aria-disabled')).toBe('true');
    expect(button.className).not.toMatch(/gradientButtonEnabled/);
  });

  it('with an action runs it on tap and wears the gradient', () => {
    const onTap = vi.fn();
    render(<GradientButton onTap={onTap}>إرسال</GradientButton>);
    const button = screen.getByRole('button', { name: 'إرسال' });
    // React leaves an undefined attribute out, hence null here rather than 'false'.
    expect(button.getAttribute('aria-disabled')).toBeNull();
    expect(button.className).toMatch(/gradientButtonEnabled/);
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('keeps its name while busy, when the child is only a spinner', () => {
    // No onTap is passed, and that is what makes aria-disabled true below; busy by itself sets
    // only aria-busy. The svg is hidden and has no text, so the name can come only from
    // aria-label.
    render(
      <GradientButton aria-label="حفظ التغييرات" busy>
        <svg aria-hidden="true" />
      </GradientButton>,
    );
    const button = screen.getByRole('button', { name: 'حفظ التغييرات' });
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(button.getAttribute('aria-disabled')).toBe('true');
  });
});

describe('PastelHeader', () => {
  it('without an action gives the whole first row to the title', () => {
    render(<PastelHeader title="اقتباساتي" />);
    const title = screen.getByRole('heading', { name: 'اقتباساتي' });
    // The title's parent is the title row. An empty wrapper rendered for a missing action would
    // count as a second child and fail this.
    expect(title.parentElement!.children).toHaveLength(1);
  });

  it('with an action puts it after the title and the children below the row', () => {
    const onTap = vi.fn();
    render(
      <PastelHeader
        title="السوق"
        action={<RoundIconButton icon={ListsIcon} onTap={onTap} tooltip="قوائمي" />}
      >
        <input aria-label="بحث" />
      </PastelHeader>,
    );
    const row = screen.getByRole('heading', { name: 'السوق' }).parentElement!;
    const action = screen.getByRole('button', { name: 'قوائمي' });
    expect(row.children).toHaveLength(2);
    // The second child is the div wrapped around the action, not the button itself, so containment
    // is checked instead of identity.
    expect(row.children[1].contains(action)).toBe(true);
    expect(row.contains(screen.getByRole('textbox', { name: 'بحث' }))).toBe(false);
    expect(action.getAttribute('title')).toBe('قوائمي');
    fireEvent.click(action);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('pastelMotifs', () => {
  it('leaves out the ones on the bottom edge for a header with tabs there', () => {
    const { container } = render(<div>{pastelMotifs({ bottom: false })}</div>);
    const icons = [...container.querySelectorAll('svg')];
    // Three of the seven motifs are anchored to the bottom edge and are filtered out, which leaves
    // 7 - 3 = 4.
    expect(icons).toHaveLength(4);
    for (const icon of icons) expect(icon.style.insetBlockEnd).toBe('');
  });

  it('gives seven hidden, touch-free icons anchored to the end edge', () => {
    const { container } = render(<div>{pastelMotifs()}</div>);
    // The icons come in the order of the MOTIFS table, so reordering it moves what the fixed
    // indexes below point at: 0 is the quotation mark, 3 the first motif placed from the bottom.
    const icons = [...container.querySelectorAll('svg')];
    expect(icons).toHaveLength(7);
    for (const icon of icons) {
      expect(icon.getAttribute('aria-hidden')).toBe('true');
      expect(icon.style.insetInlineEnd).not.toBe('');
    }
    // The big quotation mark hangs over the top end corner.
    expect(icons[0].style.insetBlockStart).toBe('-8px');
    // React adds px to numeric offsets, so an end of -4 reads back as '-4px'.
    expect(icons[0].style.insetInlineEnd).toBe('-4px');
    expect(icons[0].getAttribute('width')).toBe('64');
    // Those placed from the bottom carry no top offset.
    expect(icons[3].style.insetBlockEnd).toBe('10px');
    expect(icons[3].style.insetBlockStart).toBe('');
  });
});
