/*
 * Shows a video meeting as a wrapping grid of equal tiles, with a header above it and the shared
 * call controls below. The call itself runs behind useTeamCall, which gives this screen a state to
 * draw and a controller that it passes on to the controls. The number of tiles picks the columns
 * and the aspect ratio, and the measured width of the grid then gives the tile width. Until the
 * state holds an engine, a spinner stands in for the grid.
 */
import { StatusBar } from 'expo-status-bar';
import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { CallSessionData } from '#/core/api';
import { white } from '#/core/theme/tokens';
import type { ScreenProps } from '#/core/ui/navigation';
import { TeamCallControls } from './TeamCallControls';
import { TILE_SPACING, tileGrid, tileWidth } from './tileGrid';
import { useTeamCall } from './useTeamCall';

export type MeetingParams = { session: CallSessionData; title: string };

const tileBackground = '#151515';

/** A group video meeting with the Voxmere team: a grid of tiles, ours first. */
export function MeetingScreen({ navigation, route }: ScreenProps<'Meeting'>) {
  const { session, title } = route.params;
  const [state, controller] = useTeamCall('meeting', session, navigation);
  // Stays 0 until the grid's first layout, which can't come before the engine exists because the
  // grid isn't mounted until then.
  const [gridWidth, setGridWidth] = useState(0);
  const { engine, remoteUids } = state;
  // The extra one is our own tile, since remoteUids holds the other participants. Two others give
  // 3 tiles and "3 in meeting".
  const tiles = remoteUids.length + 1;
  const { columns, aspectRatio } = tileGrid(tiles);
  const width = tileWidth(gridWidth, columns);

  // The layout width includes the grid's padding, so onLayout takes off both sides: with a spacing
  // of 8, a width of 416 leaves 400 for tiles. Labels start at i + 2 because we are the first, so
  // they follow position and shift when someone leaves, while the uid key keeps each tile tied to
  // its participant.
  return (
    <SafeAreaView style={styles.page}>
      <StatusBar style="light" />
      <View style={styles.header}>
        <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail" role="heading">
          {title}
        </Text>
        <Text style={styles.count}>{`${tiles} in meeting`}</Text>
      </View>
      {engine === null ? (
        <View style={styles.centre}>
          <ActivityIndicator color={white} accessibilityLabel="Connecting" />
        </View>
      ) : (
        <ScrollView
          testID="meeting-grid"
          style={styles.flex}
          contentContainerStyle={styles.grid}
          onLayout={(e) => setGridWidth(e.nativeEvent.layout.width - 2 * TILE_SPACING)}
        >
          <Tile label="You" width={width} aspectRatio={aspectRatio}>
            {state.cameraOff ? (
              <View style={styles.centre} testID="camera-off-tile">
                <Icon source="video-off" size={56} color="#9E9E9E" />
              </View>
            ) : (
              <engine.VideoView uid={0} style={StyleSheet.absoluteFill} />
            )}
          </Tile>
          {remoteUids.map((uid, i) => (
            <Tile key={uid} label={`Participant ${i + 2}`} width={width} aspectRatio={aspectRatio}>
              <engine.VideoView
                uid={uid}
                channel={session.channel}
                style={StyleSheet.absoluteFill}
              />
            </Tile>
          ))}
        </ScrollView>
      )}
      <TeamCallControls
        state={state}
        controller={controller}
        hangUpLabel="Leave"
        style={styles.controls}
      />
    </SafeAreaView>
  );
}

type TileProps = { label: string; width: number; aspectRatio: number; children: ReactNode };

/**
 * Being accessible makes the tile a single element for screen readers, announced by its label.
 * Height isn't passed in: it follows from width and aspectRatio.
 */
function Tile({ label, width, aspectRatio, children }: TileProps) {
  return (
    <View
      accessible
      role="img"
      accessibilityLabel={label}
      style={[styles.tile, { width, aspectRatio }]}
    >
      {children}
    </View>
  );
}

/**
 * The grid's gap and padding share TILE_SPACING with the width calculation. If they drifted apart,
 * a row could become too wide and wrap early. A tile's hidden overflow clips the absolutely filled
 * video to the rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  flex: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  title: { flex: 1, color: white, fontWeight: 'bold', fontSize: 18 },
  count: { color: white, fontSize: 14 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: TILE_SPACING,
    padding: TILE_SPACING,
  },
  tile: { borderRadius: 12, overflow: 'hidden', backgroundColor: tileBackground },
  controls: { paddingVertical: 16 },
});
