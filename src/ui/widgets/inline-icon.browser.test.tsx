/*
 * Compares the inline icon with the real ion-icon, which serves as the reference for paint, size
 * and place in a button. Both are rendered from the same icon string on one stage, and the
 * reference has to finish drawing before anything is measured. The last test needs no reference:
 * it changes the icon and compares the paths with those in the icon string.
 */
import { IonButton } from '@ionic/react';
import { eyeOffOutline, eyeOutline, informationCircleOutline, serverOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { widgetStage } from '../../../test-support/test-render';
import { IonIcon } from '../../platform/web/ion-icon';
import { InlineIcon } from './inline-icon';
import { wifiOffOutline } from './wifi-off-icon';

const stage = widgetStage();

/**
 * Read as computed values, so it does not matter whether a paint comes from an attribute, a class
 * or an inherited style.
 */
const PAINT = ['fill', 'stroke', 'stroke-width', 'stroke-linecap', 'stroke-linejoin'] as const;

/** How each shape of a drawing is painted, and where it lands on the page. */
function painted(drawing: SVGSVGElement): string[] {
  // One string per shape, in document order, so two drawings are equal only if their shapes match
  // one by one. Sizes are rounded to a tenth of a pixel. Left and top stay out, as the two icons
  // stand side by side.
  return [...drawing.querySelectorAll<SVGGraphicsElement>('path, circle, ellipse, rect, line, polyline')].map(
    (shape) => {
      const style = getComputedStyle(shape);
      const box = shape.getBoundingClientRect();
      const place = [box.width, box.height].map((value) => value.toFixed(1)).join('×');
      return `${shape.tagName} ${place} ${PAINT.map((name) => style.getPropertyValue(name)).join(' ')}`;
    },
  );
}

/**
 * ion-icon puts its SVG in its shadow root some time after mounting, so this polls for it. A null
 * host never yields a drawing and fails the poll.
 */
async function ionIconDrawing(host: Element | null): Promise<SVGSVGElement> {
  await expect.poll(() => host?.shadowRoot?.querySelector('svg')).toBeTruthy();
  const drawing = host?.shadowRoot?.querySelector('svg');
  if (!(drawing instanceof SVGSVGElement)) throw new Error('ion-icon drew nothing');
  return drawing;
}

describe('InlineIcon', () => {
  it.each([
    ['eyeOutline', eyeOutline],
    ['serverOutline', serverOutline],
    ['informationCircleOutline', informationCircleOutline],
    ['wifiOffOutline', wifiOffOutline],
  ])('draws %s as ion-icon does, in the text colour, hidden from assistive technologies', async (_, icon) => {
    // The size and colour are set on the parent alone, so both icons must take them by
    // inheritance. The font size of 22 is what makes the 22 by 22 box expected below.
    await stage.mount(
      <div style={{ fontSize: 22, color: 'rgb(21, 101, 192)' }}>
        <IonIcon icon={icon} />
        <InlineIcon icon={icon} />
      </div>,
    );
    const container = stage.mounted.container;
    const reference = await ionIconDrawing(container.querySelector('ion-icon'));
    const inline = container.querySelector('.k-icon');
    const drawing = inline?.querySelector('svg');
    if (!(inline instanceof HTMLElement) || !(drawing instanceof SVGSVGElement))
      throw new Error('nothing drawn');

    expect(inline.getAttribute('aria-hidden')).toBe('true');
    expect([inline.offsetWidth, inline.offsetHeight]).toEqual([22, 22]);
    expect(painted(drawing)).toEqual(painted(reference));
    // Equality alone would also hold for two empty lists or two icons in the same wrong colour;
    // this rules out both.
    expect(painted(drawing).join()).toContain('rgb(21, 101, 192)');
  });

  it("sits in an Ionic button's start slot as ion-icon does", async () => {
    await stage.mount(
      <div>
        <IonButton fill="clear">
          <IonIcon slot="start" icon={serverOutline} />
          Configurer le serveur
        </IonButton>
        <IonButton fill="clear">
          <InlineIcon slot="start" icon={serverOutline} />
          Configurer le serveur
        </IonButton>
      </div>,
    );
    const buttons = [...stage.mounted.container.querySelectorAll('ion-button')];
    // Measured any earlier, the reference could still be without its drawing.
    await ionIconDrawing(buttons[0]?.querySelector('ion-icon') ?? null);
    const layout = buttons.map((button) => {
      const icon = button.querySelector('ion-icon, .k-icon')?.getBoundingClientRect();
      const box = button.getBoundingClientRect();
      // Offsets are taken from each button's own corner, which cancels out where the buttons stand
      // on the page. The button's width and height are compared too, so an icon that stretches its
      // button is noticed.
      return (
        icon && [icon.left - box.left, icon.top - box.top, icon.width, icon.height, box.width, box.height]
      );
    });
    expect(layout[1]).toEqual(layout[0]);
  });

  it('draws the new icon in place of the old one when it changes', async () => {
    await stage.mount(<InlineIcon icon={eyeOutline} />);
    await stage.mounted.render(<InlineIcon icon={eyeOffOutline} />);
    const drawings = stage.mounted.container.querySelectorAll('.k-icon svg');
    // A second SVG here would mean the new drawing was added beside the old one instead of
    // replacing it.
    expect(drawings).toHaveLength(1);
    const paths = [...(drawings[0]?.querySelectorAll('path') ?? [])].map((path) => path.getAttribute('d'));
    // The expected paths are cut from the icon string itself. The space before d keeps attributes
    // that merely end in d, such as id, from matching.
    expect(paths).toEqual([...eyeOffOutline.matchAll(/ d='([^']*)'/g)].map(([, d]) => d));
  });
});
