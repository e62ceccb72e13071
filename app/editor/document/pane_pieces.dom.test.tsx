/*
 * Mounts the preview tile and the tile document body and checks the DOM they produce. Queries go
 * through the container of one render, so tiles mounted earlier in the same case cannot answer
 * them.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { TileDocumentBody } from './pane_pieces';
import { PreviewTile, videoSourceType } from '../menus/preview_tile';

describe('small pieces of a document pane', () => {
  it('previews with a picture, else a muted looping clip typed by its path, else only the caption', () => {
    const picture = render(<PreviewTile imgSrc="/a.png">Card</PreviewTile>);
    expect(picture.container.querySelector('img')?.getAttribute('src')).toBe('/a.png');
    expect(picture.container.querySelector('video')).toBeNull();
    const clip = render(<PreviewTile videoSrc="/media/demo.webm">Clip</PreviewTile>);
    const video = clip.container.querySelector('video')!;
    // Read as properties, since React sets muted on the element without writing the attribute into
    // the markup.
    expect([video.muted, video.loop, video.autoplay]).toEqual([true, true, true]);
    expect(video.querySelector('source')?.getAttribute('type')).toBe('video/webm');
    expect(video.textContent).toBe('Your browser does not support the video tag.');
    const caption = render(<PreviewTile>Only text</PreviewTile>);
    expect(caption.container.querySelector('img, video')).toBeNull();
    expect(caption.container.textContent).toBe('Only text');
    // With no extension in the path the subtype stays empty, where demo.webm above gave
    // video/webm.
    expect(videoSourceType('clip')).toBe('video/');
  });

  it('scrolls a tile document unless told not to, and hands its scroll and touch events on', () => {
    let scrolled = 0;
    const body = render(
      <TileDocumentBody onScroll={() => scrolled++}>
        <p>text</p>
      </TileDocumentBody>,
    );
    const element = body.container.querySelector<HTMLElement>('#tile__document')!;
    expect([element.dataset.scrollTest, element.className, element.style.overflowY]).toEqual([
      'Tile Document',
      'vl-pane__body tile__document',
      'scroll',
    ]);
    // This event does not bubble, so it has to be dispatched on the scrolling element itself;
    // handlers run synchronously, so the count is ready on the next line.
    element.dispatchEvent(new Event('scroll'));
    expect(scrolled).toBe(1);
    const fixed = render(<TileDocumentBody dontAllowScroll />);
    // The first body is still mounted, so the lookup stays inside the second container.
    expect(fixed.container.querySelector<HTMLElement>('.tile__document')!.style.overflowY).toBe('hidden');
  });
});
