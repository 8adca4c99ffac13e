import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';

/** An icon component as the kit takes it (the Material icons). */
export type NivelaIcon = ComponentType<SvgIconProps>;
