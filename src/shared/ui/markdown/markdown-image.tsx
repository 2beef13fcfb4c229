import { useContext, type ComponentProps } from 'react';
import { ContainerContext } from '../../../core/container';
import { OutsideImage } from '../outside-image';
import { TappableImage } from '../tappable-image';
import { isOwnAddress } from '../use-media-image';

const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * A picture written in markdown. The app's and the service's own pictures are shown (the
 * service's uploads fetched with the session token); one on another host is a placeholder
 * naming the host, fetched only when tapped: an answer steered by a hostile page could
 * otherwise carry what the conversation holds to an address of its choosing.
 */
export function MarkdownImage({ src, alt }: ComponentProps<'img'> & { node?: unknown }) {
  const container = useContext(ContainerContext);
  const address = typeof src === 'string' ? src.trim() : '';
  if (!address) return alt ? <span>{alt}</span> : null;
  const own = !HAS_SCHEME.test(address) || (container !== null && isOwnAddress(address, container.mediaIo));
  if (container && (own || container.mediaIo.isServiceUpload(address))) return <TappableImage src={address} alt={alt} />;
  if (own) return <img src={address} alt={alt ?? ''} className="veyra-md-img" />;
  return <OutsideImage url={address} alt={alt} />;
}
