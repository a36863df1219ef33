import * as React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, { Circle, G, Line, Path, Rect, Text as SvgText } from 'react-native-svg';

import { AppButton, AppCard, palette, textStyles } from '@buhengan/design-system';

import { useInputLeaveGuard } from '../../navigation/leaveGuard';
import { showErrorSnackBar, showSnackBar } from '../../navigation/snackBar';
import { useScreenProtection } from '../../platform/screenCapture';
import { isApiError } from '../../services/apiClient';
import { failureText } from '../../services/failureText';
import { useAppServices } from '../../state/appServices';
import { ChoiceTile } from '../../widgets/ChoiceTile';
import { confirmDiscardInput } from '../../widgets/DiscardInputDialog';
import { MaterialIcons } from '../../widgets/icons';
import { LoadFailedView, LoadingView } from '../../widgets/LoadStates';
import { showSafetyDialog } from '../../widgets/SafetyDialog';
import { TopBar } from '../../widgets/TopBar';
import { useAction } from '../../widgets/useAction';
import { useIsShown } from '../../widgets/useIsShown';
import { useLoad } from '../../widgets/useLoad';
import { forgetProgressOffer } from './progressOffer';

/**
 * What the progress pages draw with, handed to their lazily loaded module: that module imports none
 * of these itself, so the web export keeps it in a chunk of its own instead of moving what it shares
 * with the app chunk into a common chunk loaded before the first screen.
 */
export const progressKit = {
  React,
  rn: { Pressable, ScrollView, StyleSheet, View },
  Text,
  SafeAreaView,
  svg: { Svg, Circle, G, Line, Path, Rect, SvgText },
  ds: { AppButton, AppCard, palette, textStyles },
  ChoiceTile,
  MaterialIcons,
  LoadFailedView,
  LoadingView,
  TopBar,
  useAction,
  useAppServices,
  useInputLeaveGuard,
  useIsShown,
  useLoad,
  useScreenProtection,
  confirmDiscardInput,
  failureText,
  isApiError,
  showErrorSnackBar,
  showSnackBar,
  showSafetyDialog,
  forgetProgressOffer,
};

export type ProgressKit = typeof progressKit;
