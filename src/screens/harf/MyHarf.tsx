/*
 * Fetches the player's draws once when the screen mounts and lists them with their results and
 * bets. The reply becomes one state value, either a refusal text or a list of draws, and the
 * render picks its branch from it. Each draw gets its own block, which hashes the revealed values
 * through checkDraw and adds a mark once the answer arrives. Both asynchronous steps hold an alive
 * flag, cleared on cleanup, so a late answer sets no state.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { HarfHistoryDraw } from '@/net/harf';
import { HarfService } from '@/net/harf';
import { sha256Hex } from '@/platform/digest';
import { runRequest } from '@/ui/requestFlow';

import { checkDraw, type ProofCheck } from './drawProof';
import ProofMark from './ProofMark';
import { showHowDrawsAreChecked } from './howDrawsAreChecked';

type Transection = { kind: 'draws'; draws: HarfHistoryDraw[] } | { kind: 'refused'; text: string };

/**
 * Tests for null and undefined rather than falsiness, so a digit or amount of 0 still prints as
 * "0".
 */
const shown = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * Gives undefined until the first check resolves. checkDraw turns a failing hash into 'failed', so
 * the promise needs no catch here.
 */
function useProofCheck(draw: HarfHistoryDraw): ProofCheck | undefined {
  const [check, setCheck] = useState<ProofCheck>();
  const r = draw.result as { fk_number_id?: unknown; salt?: unknown } | null | undefined;
  const id = draw.id;
  const digit = r?.fk_number_id;
  const salt = r?.salt;
  const commitment = draw.commitment;
  // The effect depends on the four values, not on the draw object, so a new object carrying the
  // same numbers and texts is not hashed again.
  useEffect(() => {
    let alive = true;
    void checkDraw({ id, fk_number_id: digit, salt, commitment }, sha256Hex).then((c) => {
      // When a value changes, cleanup runs before the new check starts, so an older hash finishing
      // late cannot overwrite the newer answer.
      if (alive) setCheck(c);
    });
    return () => {
      alive = false;
    };
  }, [id, digit, salt, commitment]);
  return check;
}

/**
 * A component rather than inline markup, because each draw needs its own hook state and hooks
 * cannot be called inside a map over a changing list.
 */
function DrawBlock({ draw }: { draw: HarfHistoryDraw }) {
  const bets = Array.isArray(draw.bidding) ? draw.bidding : [];
  // A draw without a result shows "--"; a result whose digit is null gives an empty cell instead.
  const digit = draw.result ? shown(draw.result.fk_number_id) : '--';
  // Both undefined and 'none' leave out the mark's row, so a draw with no salt or commitment looks
  // unchecked, not failed.
  const check = useProofCheck(draw);
  return (
    <View style={styles.block} testID="harf-draw">
      <View style={[styles.row, styles.headRow]}>
        <Text style={[styles.cell, styles.line]}>{shown(draw.start)}</Text>
        <Text style={[styles.cell, styles.right]} testID="harf-draw-result">
          {digit}
        </Text>
      </View>
      {check === 'verified' || check === 'failed' ? (
        <View style={[styles.row, styles.betRow]}>
          <View style={styles.cell}>
            <ProofMark check={check} />
          </View>
        </View>
      ) : null}
      {bets.length > 0 ? (
        <>
          <View style={[styles.row, styles.betRow]}>
            <Text style={[styles.cell, styles.title, styles.line]}>Date</Text>
            <Text style={[styles.cell, styles.title, styles.centred, styles.line]}>₹</Text>
            <Text style={[styles.cell, styles.title, styles.centred]}>No</Text>
          </View>
          {bets.map((bet, i) => (
            <View key={i} style={[styles.row, styles.betRow]} testID="harf-bet">
              <Text style={[styles.cell, styles.line]}>{shown(bet.bidding_time)}</Text>
              <Text style={[styles.cell, styles.centred, styles.line]}>{shown(bet.amount)}</Text>
              <Text style={[styles.cell, styles.centred]}>{shown(bet.fk_number_id)}</Text>
            </View>
          ))}
        </>
      ) : null}
    </View>
  );
}

/** The player's Harf draws with their bets, as the server lists them. */
export default function MyHarf() {
  const { height } = useWindowDimensions();
  const [transection, setTransection] = useState<Transection | null>(null);

  useEffect(() => {
    let alive = true;
    // Only a stored guest token says the app is set up; the request itself carries the player
    // record's token.
    const _wallet = () =>
      runRequest({
        token: 'required',
        send: async () => (await HarfService.results()) ?? undefined,
        onReply: (reply) => {
          if (!alive) return;
          // An error wins over any data. Without one, data that is not an array becomes an empty
          // list, since the render maps over it.
          if (reply.error) setTransection({ kind: 'refused', text: shown(reply.errorMsg) });
          else
            setTransection({ kind: 'draws', draws: Array.isArray(reply.data) ? reply.data : [] });
        },
      });
    void _wallet();
    return () => {
      alive = false;
    };
  }, []);

  return (
    <ScrollView style={styles.fill}>
      <Pressable accessibilityRole="button" onPress={showHowDrawsAreChecked} style={styles.how}>
        <Text style={styles.howText}>How draws are checked</Text>
      </Pressable>
      {transection?.kind === 'refused' ? (
        <View style={[styles.refusal, { height: height - 120 }]}>
          <Text style={styles.centred}>{transection.text}</Text>
        </View>
      ) : null}
      {transection?.kind === 'draws'
        ? transection.draws.map((draw, i) => (
            // Two draws may look alike; each is a block of its own.
            <DrawBlock key={i} draw={draw} />
          ))
        : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  block: {
    backgroundColor: '#f7f9fc',
    marginTop: 10,
    marginLeft: 10,
    marginRight: 10,
    marginBottom: 2,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#bbb',
  },
  row: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth, borderColor: '#bbb' },
  headRow: { backgroundColor: '#d9dde3' },
  betRow: { backgroundColor: '#fff' },
  cell: { flex: 1, paddingVertical: 8, paddingHorizontal: 6, color: '#222' },
  line: { borderRightWidth: StyleSheet.hairlineWidth, borderColor: '#bbb' },
  right: { textAlign: 'right', fontWeight: 'bold' },
  title: { fontWeight: 'bold' },
  centred: { textAlign: 'center' },
  refusal: { alignItems: 'center', justifyContent: 'center' },
  how: { paddingHorizontal: 10, paddingTop: 10 },
  howText: { color: '#1565c0', textDecorationLine: 'underline', fontSize: 13 },
});
