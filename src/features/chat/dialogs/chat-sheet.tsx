import { IonContent, IonModal } from '@ionic/react';
import type { ReactNode } from 'react';
import './sheets.css';

/** A bottom sheet with a grab handle and a heading. */
export function ChatSheet({
  open,
  title,
  onClose,
  children,
}: {
  open: boolean;
  title: string;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <IonModal
      isOpen={open}
      onDidDismiss={onClose}
      initialBreakpoint={0.6}
      breakpoints={[0, 0.6, 0.95]}
      handle
      className="veyra-sheet"
      aria-label={title}
    >
      <IonContent className="veyra-sheet-content">
        <h2 className="veyra-sheet-title">{title}</h2>
        {children}
      </IonContent>
    </IonModal>
  );
}
