/*
 * Renders the placeholder with two shapes and checks what reaches the page: the accessible name
 * and busy state, the two colours as CSS variables, and the sizes as inline styles.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { LightSweep, SweepShape } from './light_sweep.tsx';

describe('the light-sweep placeholder', () => {
  it('is announced as busy with its label and draws its shapes in their sizes, under its colours', () => {
    render(
      <LightSweep label="Loading the message" baseColor="#eeeeee">
        <SweepShape width={300} height={15} radius={40} color="#0468bf" />
        <SweepShape width={300} height={15} radius={40} color="#0468bf" />
      </LightSweep>,
    );
    const placeholder = screen.getByRole('status', { name: 'Loading the message' });
    expect(placeholder).toHaveAttribute('aria-busy', 'true');
    expect(placeholder.style.getPropertyValue('--sweep-base')).toBe('#eeeeee');
    // No highlight colour was passed, so this is the component's default.
    expect(placeholder.style.getPropertyValue('--sweep-highlight')).toBe('#ffffff');
    const shapes = placeholder.querySelectorAll<HTMLElement>('.light-sweep__shape');
    expect(shapes).toHaveLength(2);
    // React adds the unit to plain numbers in a style, so 300 arrives as 300px.
    expect(shapes[0]!.style).toMatchObject({ width: '300px', height: '15px', borderRadius: '40px' });
  });
});
