import type { DetailedHTMLProps, HTMLAttributes } from 'react';

// The model-viewer element as JSX sees it; its attributes are set as written.
declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'model-viewer': DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement> & {
        src: string;
        alt: string;
        'camera-controls'?: string;
        'camera-orbit'?: string;
        'max-camera-orbit'?: string;
        'min-camera-orbit'?: string;
      };
    }
  }
}
