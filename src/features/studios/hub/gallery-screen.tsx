/*
 * Lists the items of galleryProvider as a grid of buttons and opens the tapped one. An item is
 * treated as a picture when _previewUrl gives an address, otherwise as text; the cell and the open
 * handler make that choice with the same call, so what is drawn matches what opens. The query
 * object drives the whole page: LoaderView picks shimmer, error, empty or grid from it, and both
 * retry and pull-to-refresh refetch it.
 */
import { IonIcon, IonRefresher, IonRefresherContent, useIonAlert } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { imageOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useContainer } from '../../../core/container';
import type { JsonObject } from '../../../core/json';
import type { RouteScreenProps } from '../../../core/router/route-screen';
import { showFullscreenImage } from '../../../shared/ui/fullscreen-image';
import { LoaderView } from '../../../shared/ui/loader-view';
import { ScreenScaffold } from '../../../shared/ui/screen-scaffold';
import { GridShimmer } from '../../../shared/ui/shimmer';
import { useMediaImage } from '../../../shared/ui/use-media-image';
import { _previewUrl, itemTitle, previewText } from './gallery-rules';
import { galleryProvider } from '../studio-loaders';
import './gallery.css';
import { ShownName } from '../../../shared/ui/shown-name';
import { shownName } from '../../../shared/ui/shown-name-rules';

/**
 * Draws the picture once the media hook reports it shown, and a tinted box with an icon when the
 * load failed or the browser could not draw the source.
 */
function GalleryPicture({ url }: { url: string }) {
  const container = useContainer();
  const image = useMediaImage(container.mediaIo, { url });
  // Holds the source that failed rather than a flag, so if the hook later gives another src the
  // comparison no longer matches and the new one is tried.
  const [broken, setBroken] = useState<string | null>(null);
  if (image.kind === 'failed' || (image.kind === 'shown' && broken === image.src)) {
    return (
      <span className="veyra-gallery-tint">
        <IonIcon icon={imageOutline} aria-hidden="true" />
      </span>
    );
  }
  // Neither failed nor shown yet: a plain tint without the icon, so waiting looks different from
  // failure.
  if (image.kind !== 'shown') return <span className="veyra-gallery-tint" />;
  return <img src={image.src} alt="" draggable={false} onError={() => setBroken(image.src)} />;
}

/** Characters of a text item shown in its cell (six lines at most). */
const PREVIEW_CHARS = 400;

/**
 * Without a picture the cell shows the preview text, or the title when there is none. Line breaks
 * are kept just for a real preview, so a title used in its place is not laid out as several lines.
 */
function GalleryCell({ item, onOpen }: { item: JsonObject; onOpen: (item: JsonObject) => void }) {
  const container = useContainer();
  const url = _previewUrl(item, container.config.webOrigin);
  const title = itemTitle(item);
  const preview = previewText(item);
  return (
    <button type="button" className="veyra-gallery-cell" onClick={() => onOpen(item)}>
      <span className="veyra-gallery-top">
        {url ? (
          <GalleryPicture url={url} />
        ) : (
          <span className="veyra-gallery-tint veyra-gallery-text">
            <ShownName text={preview === '' ? title : preview} lines={6} chars={PREVIEW_CHARS} keepLines={preview !== ''} />
          </span>
        )}
      </span>
      <ShownName className="veyra-gallery-title" text={title} />
    </button>
  );
}

/** What the user's studios made, two to a row; pictures open full screen, texts in a dialog. */
export default function GalleryScreen(_props: RouteScreenProps) {
  const container = useContainer();
  const gallery = useQuery(galleryProvider(container.apiClientProvider));
  const [alert] = useIonAlert();

  // A picture wins over text. An item with neither an address nor a preview text does nothing when
  // tapped.
  const open = (item: JsonObject) => {
    const url = _previewUrl(item, container.config.webOrigin);
    const title = itemTitle(item);
    if (url) void showFullscreenImage(container, { url, title: shownName(title) });
    else if (previewText(item) !== '')
      void alert({ header: shownName(title), message: previewText(item), cssClass: 'veyra-gallery-dialog', buttons: ['بستن'] });
  };

  // The refresher exists once a non-empty list has loaded. Its complete call sits in finally, so
  // the pull indicator is dismissed however the refetch ends.
  return (
    <ScreenScaffold
      className="veyra-gallery-page"
      appBar={{ title: 'گالری خروجی', back: true }}
      content={{ className: 'veyra-studio-content' }}
      fixed={
        gallery.isSuccess && gallery.data.length > 0 ? (
          <IonRefresher slot="fixed" onIonRefresh={(e) => void gallery.refetch().finally(() => void e.detail.complete())}>
            <IonRefresherContent />
          </IonRefresher>
        ) : undefined
      }
    >
      <LoaderView
        state={gallery}
        shimmer={<GridShimmer />}
        errorTitle="گالری"
        onRetry={() => void gallery.refetch()}
        isEmpty={(items) => items.length === 0}
        empty={{ title: 'گالری خالی است', subtitle: 'خروجی استودیوها اینجا جمع می\u200cشود.' }}
      >
        {(items) => (
          <ul className="veyra-gallery-grid" aria-label="گالری خروجی">
            {items.map((item, i) => (
              <li key={i}>
                <GalleryCell item={item} onOpen={open} />
              </li>
            ))}
          </ul>
        )}
      </LoaderView>
    </ScreenScaffold>
  );
}
