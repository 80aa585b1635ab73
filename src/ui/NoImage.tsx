import noImage from './icon-no-image.png';

/** The app's picture for a row that has no picture of its own. */
export function NoImage({ size = 50 }: { size?: number }) {
  return <img className="kasir-no-image" src={noImage} width={size} height={size} alt="" />;
}
