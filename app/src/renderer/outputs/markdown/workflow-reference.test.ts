// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithPage } from '../../test-support/render-with-page.js';
import { MarkdownDocument } from './markdown-document.js';
import { ReferenceNavigationContext, type ReferenceNavigation } from './reference-navigation.js';

afterEach(cleanup);

function renderWith(navigation: Partial<ReferenceNavigation> | null, text: string) {
  const document = createElement(MarkdownDocument, { text, rawHtml: true });
  const value: ReferenceNavigation = {
    handleWorkflowClick: () => undefined,
    resolveWorkflowName: () => undefined,
    cancelNavigation: () => undefined,
    loadingKey: undefined,
    isSwitching: false,
    ...navigation,
  };
  return renderWithPage(navigation === null ? document : createElement(ReferenceNavigationContext.Provider, { value }, document));
}

describe('workflow references in markdown', () => {
  it('are plain text outside a navigation provider and for unknown workflows', () => {
    renderWith(null, 'see workflow@peak-fit now');
    expect(screen.getByText('see workflow@peak-fit now')).toBeTruthy();
    cleanup();
    renderWith({ resolveWorkflowName: () => undefined }, 'see workflow@peak-fit now');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('are buttons with the workflow name that start the navigation', async () => {
    const handleWorkflowClick = vi.fn();
    renderWith({ handleWorkflowClick, resolveWorkflowName: (key) => (key === 'peak-fit' ? 'Peak fitting' : undefined) }, 'see workflow@peak-fit and <b>workflow@peak-fit</b>');
    const buttons = screen.getAllByRole('button', { name: 'Peak fitting' });
    expect(buttons).toHaveLength(2);
    await act(() => userEvent.setup().click(buttons[0] as HTMLElement));
    expect(handleWorkflowClick).toHaveBeenCalledWith('peak-fit');
  });

  it('are busy while their workflow loads and disabled during a switch', () => {
    renderWith({ resolveWorkflowName: (key) => key, loadingKey: 'a' }, 'workflow@a workflow@b');
    const [loading, other] = screen.getAllByRole('button') as HTMLButtonElement[];
    expect([loading?.getAttribute('aria-busy'), loading?.disabled, other?.disabled]).toEqual(['true', true, false]);
    cleanup();
    renderWith({ resolveWorkflowName: (key) => key, isSwitching: true }, 'workflow@a');
    expect((screen.getByRole('button') as HTMLButtonElement).disabled).toBe(true);
  });
});
