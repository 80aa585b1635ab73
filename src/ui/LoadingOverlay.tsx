import type { ReactNode } from 'react';
import { useBlockBackButton } from './backButton';
import spinner from '../assets/spinner.svg';

interface Props {
  visible?: boolean;
  children?: ReactNode;
}

/** A modal dimming layer with the spinner; only the screen that showed it hides it. */
export function LoadingOverlay({ visible = false, children }: Props) {
  useBlockBackButton(visible);
  return (
    <div className={`kasir-overlay${visible ? ' visible' : ''}`} aria-hidden={!visible} role="progressbar">
      <div className="kasir-overlay-box">{children ?? <Spinner />}</div>
    </div>
  );
}

/** The app's animated spinner picture, 100 by 100. */
export function Spinner() {
  return <img src={spinner} width={100} height={100} alt="Memuat" />;
}
