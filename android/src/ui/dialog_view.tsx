/**
 * A modal dialog of the core: title, content and actions in the order given. A tap outside closes it
 * without a result only when the dialog allows that; Android's back action always closes it without a
 * result, as the UI port says.
 */

import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { OpenDialog } from '../platform/android_ui';

export function DialogView({ dialog }: { dialog: OpenDialog }): React.JSX.Element {
  const { spec } = dialog;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => dialog.close(undefined)}>
      <Pressable
        testID="dialog-barrier"
        style={styles.barrier}
        onPress={() => {
          if (spec.barrierDismissible) dialog.close(undefined);
        }}
      >
        {/* Taps on the dialog itself do not reach the barrier. */}
        <Pressable style={styles.dialog} onPress={() => undefined}>
          {spec.title !== undefined ? <Text style={styles.title}>{spec.title}</Text> : null}
          <Text style={styles.content}>{spec.content}</Text>
          <View style={styles.actions}>
            {spec.actions.map((action, index) => (
              <Pressable
                key={`${index}:${action.label}`}
                accessibilityRole="button"
                style={styles.action}
                onPress={() => dialog.close(action.result)}
              >
                <Text style={styles.actionLabel}>{action.label}</Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  barrier: { flex: 1, backgroundColor: '#00000080', justifyContent: 'center', padding: 40 },
  dialog: { backgroundColor: '#ffffff', borderRadius: 28, padding: 24 },
  title: { fontSize: 22, color: '#1d1b20', marginBottom: 16 },
  content: { fontSize: 14, color: '#49454f', marginBottom: 24 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  action: { paddingHorizontal: 12, paddingVertical: 10, marginLeft: 8 },
  actionLabel: { fontSize: 14, color: '#1a284a', fontWeight: '500' },
});
