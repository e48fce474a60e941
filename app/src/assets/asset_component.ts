// The type of one picture, shared by the table of drawings and the lookup that holds them.
import type { ComponentType, SVGProps } from 'react';

export type AssetComponent = ComponentType<SVGProps<SVGSVGElement>>;
