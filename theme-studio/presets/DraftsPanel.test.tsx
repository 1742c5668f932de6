/*
 * Drives the drafts panel through its buttons and its file input, and checks the two callbacks and
 * what is on screen. Image decoding is replaced by promises that each test settles by file name,
 * so the order in which photos finish is under the test's control. Colour extraction and the
 * palettes stay real, which is why the tests feed in actual pixel data.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultManifest } from '../themeManifest.ts';
import { DraftsPanel, PHOTO_NO_COLOUR_TEXT, PHOTO_UNREADABLE_TEXT, type DraftsPanelProps } from './DraftsPanel.tsx';
import { presetsForTheme } from './palettePresets.ts';
import type * as PhotoPalette from './photoPalette.ts';

/**
 * Vitest moves `vi.mock` above the imports, so the map its factory uses has to be hoisted as well.
 */
const reads = vi.hoisted(() => new Map<string, { resolve: (pixels: Uint8ClampedArray | null) => void }>());
vi.mock('./photoPalette.ts', async (original) => ({
  ...(await original<typeof PhotoPalette>()),
  // Decoding is the browser's; here each file's read ends when the test says so.
  readImagePixels: (file: File) => new Promise((resolve) => reads.set(file.name, { resolve })),
}));

/**
 * 200 RGBA pixels of one colour, 800 bytes in all. An alpha of 0 makes a fully transparent image.
 */
const flat = (r: number, g: number, b: number, a = 255) => Uint8ClampedArray.from(Array.from({ length: 200 }, () => [r, g, b, a]).flat());

/**
 * Returns the props so that a test can inspect the callback spies it did not supply itself.
 */
function mount(overrides: Partial<DraftsPanelProps> = {}) {
  const props: DraftsPanelProps = {
    themeId: 'ardenza',
    manifest: defaultManifest('ardenza'),
    surface: 'home',
    surfaceLabel: 'Ana Ekran',
    onApplyPreset: vi.fn(),
    onPatchScreen: vi.fn(),
    ...overrides,
  };
  render(<DraftsPanel {...props} />);
  return props;
}

const choose = (name: string) => fireEvent.change(screen.getByTestId('photo-input'), { target: { files: [new File(['x'], name, { type: 'image/png' })] } });
/**
 * The async `act` lets the code after the panel's `await` run and render before the test goes on.
 * Choosing a name again replaces its entry, so this settles the latest read of that name.
 */
const finish = (name: string, pixels: Uint8ClampedArray | null) => act(async () => reads.get(name)!.resolve(pixels));
const seedButtons = () => screen.queryAllByRole('button', { name: /^Renk #/ });

// Keeps a test from settling a read that an earlier one began.
beforeEach(() => reads.clear());

describe('DraftsPanel', () => {
  it('applies a family palette to the whole theme, or only its accent, texts and background to one screen', () => {
    const props = mount();
    const [own] = presetsForTheme('ardenza');
    fireEvent.click(screen.getByRole('button', { name: /Zeytin · Amber/ }));
    expect(props.onApplyPreset).toHaveBeenCalledWith('color', own!.tokens);
    fireEvent.click(screen.getByRole('button', { name: /Sadece: Ana Ekran/ }));
    fireEvent.click(screen.getByRole('button', { name: /Zeytin · Amber/ }));
    // One screen takes only these four values, and the theme's `bgPrimary` arrives under the name
    // `bg`.
    expect(props.onPatchScreen).toHaveBeenCalledWith({
      accentPrimary: own!.tokens.accentPrimary,
      textPrimary: own!.tokens.textPrimary,
      textSecondary: own!.tokens.textSecondary,
      bg: own!.tokens.bgPrimary,
    });
  });

  it('applies a shape to the theme with its six tokens, or to one screen with its card radius alone', () => {
    const props = mount();
    fireEvent.click(screen.getByRole('tab', { name: /Kart Şekilleri/ }));
    fireEvent.click(screen.getByRole('button', { name: /^Oval/ }));
    expect(props.onApplyPreset).toHaveBeenCalledWith('shape', {
      radiusCard: 24,
      radiusBtn: 20,
      radiusTile: 24,
      radiusDock: 28,
      cardBlurPx: 8,
      glowIntensity: 20,
    });
    fireEvent.click(screen.getByRole('button', { name: /Sadece: Ana Ekran/ }));
    expect(screen.getByText(/kart köşesi/)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: /^Oval/ }));
    // Of the six shape tokens only the card radius reaches a single screen.
    expect(props.onPatchScreen).toHaveBeenCalledWith({ radiusCard: 24 });
  });

  it('shows the palettes of a photo, and only the newest chosen photo wins', async () => {
    mount();
    choose('old.png');
    // The opening button is still shown because no photo has been read yet; it is disabled while
    // the read runs.
    expect(screen.getByRole('button', { name: /Renkler çıkarılıyor…/ })).toBeDisabled();
    await finish('old.png', flat(30, 160, 60));
    choose('new.png');
    choose('newest.png');
    // The last photo chosen finishes first. When `new.png` finishes after it, the swatches must
    // stay as they are.
    await finish('newest.png', flat(40, 70, 210));
    const shown = seedButtons().map((button) => button.getAttribute('aria-label'));
    await finish('new.png', flat(220, 30, 40));
    expect(seedButtons().map((button) => button.getAttribute('aria-label'))).toEqual(shown);
    expect(shown).toHaveLength(1);
    expect(screen.getByRole('img', { name: 'Seçilen fotoğraf' })).toBeInTheDocument();
    expect(within(screen.getByRole('region', { name: 'Renk ve kart şekli' })).getByRole('button', { name: /Sürüş/ })).toBeInTheDocument();
  });

  it('reads the same photo again when it is chosen twice, starting from its first colour', async () => {
    mount();
    choose('car.png');
    // Half the pixels are green and half blue, which gives two seed colours.
    await finish('car.png', Uint8ClampedArray.from([...flat(30, 160, 60), ...flat(40, 70, 210)]));
    expect(seedButtons()).toHaveLength(2);
    // Moving to the second colour first makes the return to the first one visible after the photo
    // is read again.
    fireEvent.click(seedButtons()[1]!);
    expect(seedButtons()[1]).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByRole('button', { name: 'Başka fotoğraf' }));
    choose('car.png');
    await finish('car.png', Uint8ClampedArray.from([...flat(30, 160, 60), ...flat(40, 70, 210)]));
    expect(seedButtons()).toHaveLength(2);
    expect(seedButtons()[0]).toHaveAttribute('aria-pressed', 'true');
  });

  // Null pixels stand for a failed read; the other two can be read but yield no seed colour. All
  // three must leave the earlier photo in place.
  it.each([
    ['an unreadable file', null, PHOTO_UNREADABLE_TEXT],
    ['a photo of one grey', flat(128, 128, 128), PHOTO_NO_COLOUR_TEXT],
    ['a transparent image', flat(220, 30, 40, 0), PHOTO_NO_COLOUR_TEXT],
  ])('tells of %s and keeps the photo shown before', async (_name, pixels, text) => {
    mount();
    choose('first.png');
    await finish('first.png', flat(220, 30, 40));
    expect(seedButtons()).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Başka fotoğraf' }));
    choose('second.png');
    await finish('second.png', pixels);
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(seedButtons()).toHaveLength(1);
    // Closing drops the photo and its swatches and brings back the opening button. That it is
    // enabled shows that the failed read also ended the busy state.
    fireEvent.click(screen.getByRole('button', { name: 'Kapat' }));
    expect(seedButtons()).toHaveLength(0);
    expect(screen.getByRole('button', { name: /Fotoğraftan tema/ })).toBeEnabled();
  });
});
