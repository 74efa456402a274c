/*
 * Requests the player's Harf draws once when the screen mounts, then shows each draw with its
 * result, its proof values and its bets. While the request is being answered, listed draws without
 * a result have their commitments handed to the commitment store, and the kept ones are read back,
 * so draws and kept values reach the state together. Each block then hashes its draw's revealed
 * values and compares them with the kept commitment, not with the one the server lists. A refused
 * request shows the server's message in place of the draws.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { KeptCommitment } from '@/net/drawCommitments';
import { commitmentOf, drawCommitments } from '@/net/drawCommitments';
import type { HarfHistoryDraw } from '@/net/harf';
import { HarfService } from '@/net/harf';
import type { Id } from '@/net/records';
import { readUser } from '@/net/store';
import { sha256Hex } from '@/platform/digest';
import { runRequest } from '@/ui/requestFlow';

import { checkReveal, type RevealCheck } from './drawProof';
import ProofMark from './ProofMark';
import { showHowDrawsAreChecked } from './howDrawsAreChecked';
import { t, useT } from '@/ui/i18n';

/**
 * Keyed by the draw id as text: the screen looks up String(draw.id), so draw 7 is found under '7'.
 */
type Kept = Record<string, KeptCommitment>;

/**
 * One state value holds either the list or the refusal, so the two can't show at once.
 */
type Transection =
  { kind: 'draws'; draws: HarfHistoryDraw[]; kept: Kept } | { kind: 'refused'; text: string };

/**
 * Only null and undefined become blank. A plain truthiness test would also blank the digit 0,
 * which must print as '0'.
 */
const shown = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * Runs checkReveal for one draw and returns its outcome, undefined until the first check settles.
 * With a salt but a null kept value the outcome is 'failed', and without a salt it is 'none'.
 */
function useRevealCheck(draw: HarfHistoryDraw, kept: string | null): RevealCheck | undefined {
  const [check, setCheck] = useState<RevealCheck>();
  const r = draw.result as { fk_number_id?: unknown; salt?: unknown } | null | undefined;
  const id = draw.id;
  const digit = r?.fk_number_id;
  const salt = r?.salt;
  // The effect depends on the single values and not on the draw object, so a new object with the
  // same id, digit, salt and kept value doesn't hash again.
  useEffect(() => {
    let alive = true;
    // No rejection handler is needed for a digest that fails: checkReveal catches it and resolves
    // to 'failed'.
    void checkReveal({ id, fk_number_id: digit, salt }, kept, sha256Hex).then((c) => {
      if (alive) setCheck(c);
    });
    // Hashing is asynchronous, so a check begun for earlier values could settle late; clearing the
    // flag keeps it from overwriting the newer one or setting state after unmount.
    return () => {
      alive = false;
    };
  }, [id, digit, salt, kept]);
  return check;
}

/** One value of the proof, whole and selectable, so the check can be redone by hand. */
function ProofValue({ label, value, testID }: { label: string; value: string; testID: string }) {
  // The label is nested inside the selectable text, so label and value flow and wrap as one line.
  return (
    <Text style={styles.proofLine} selectable testID={testID}>
      <Text style={styles.title}>{`${label} `}</Text>
      {value}
    </Text>
  );
}

function DrawBlock({ draw, kept }: { draw: HarfHistoryDraw; kept: KeptCommitment | undefined }) {
  // Anything but an array counts as no bets, and the whole bet table, headings included, is then
  // left out.
  const bets = Array.isArray(draw.bidding) ? draw.bidding : [];
  // '--' marks a draw without a result; a result that lacks its digit shows blank instead.
  const digit = draw.result ? shown(draw.result.fk_number_id) : '--';
  const salt = typeof draw.result?.salt === 'string' ? draw.result.salt : null;
  // Only the kept value goes into the check. The listed one below is for display, and its label
  // changes with its source.
  const commitment = kept?.commitment ?? null;
  const check = useRevealCheck(draw, commitment);
  // False while the hash is pending and for 'none', so digit, salt and mark appear together once
  // there is a verdict.
  const revealed = check?.check === 'verified' || check?.check === 'failed';
  // Before the reveal, the value the server lists stands in for one not kept yet.
  const listed = commitment ?? commitmentOf(draw.commitment);
  return (
    <View style={styles.block} testID="harf-draw">
      <View style={[styles.row, styles.headRow]}>
        <Text style={[styles.cell, styles.line]}>{shown(draw.start)}</Text>
        <Text style={[styles.cell, styles.right]} testID="harf-draw-result">
          {digit}
        </Text>
      </View>
      {draw.id !== undefined && draw.id !== null ? (
        <View style={[styles.proof, styles.betRow]} testID="harf-draw-proof">
          <ProofValue label={t('myHarf.draw')} value={String(draw.id)} testID="proof-id" />
          {listed ? (
            <ProofValue
              label={commitment ? t('myHarf.commitmentKept') : t('myHarf.commitment')}
              value={listed}
              testID="proof-commitment"
            />
          ) : null}
          {revealed ? (
            <>
              <ProofValue label={t('myHarf.digit')} value={digit} testID="proof-digit" />
              {salt !== null ? (
                <ProofValue label={t('myHarf.salt')} value={salt} testID="proof-salt" />
              ) : null}
              <ProofMark check={check.check} />
              {check.check === 'failed' ? (
                <>
                  <ProofValue
                    label={t('myHarf.keptBefore')}
                    value={commitment ?? t('myHarf.noneKept')}
                    testID="proof-kept"
                  />
                  <ProofValue
                    label={t('myHarf.computed')}
                    value={check.computed ?? t('myHarf.cannotCompute')}
                    testID="proof-computed"
                  />
                </>
              ) : null}
            </>
          ) : null}
        </View>
      ) : null}
      {bets.length > 0 ? (
        <>
          <View style={[styles.row, styles.betRow]}>
            <Text style={[styles.cell, styles.title, styles.line]}>{t('myHarf.date')}</Text>
            <Text style={[styles.cell, styles.title, styles.centred, styles.line]}>₹</Text>
            <Text style={[styles.cell, styles.title, styles.centred]}>{t('myHarf.no')}</Text>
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

/**
 * The commitments kept for the player, after keeping, as seen, those of listed draws not
 * revealed yet that have none kept (a draw bet on from another device, say).
 */
async function keptFor(draws: HarfHistoryDraw[]): Promise<Kept> {
  const id: Id | undefined = (await readUser())?.id;
  // Commitments are stored per player, so without a player id nothing is stored or looked up, and
  // each draw gets no kept value.
  if (id === undefined || id === null || id === '') return {};
  for (const d of draws) {
    // A draw that already has a result is skipped: a commitment first seen along with the reveal
    // proves nothing about what was fixed beforehand. Each store call is awaited, so the read
    // after the loop comes once they are done.
    if (d.id !== undefined && d.id !== null && !d.result && commitmentOf(d.commitment))
      await drawCommitments.seen(id, d.id, d.commitment);
  }
  return drawCommitments.all(id);
}

/** The player's Harf draws with their bets, as the server lists them. */
export default function MyHarf() {
  useT();
  const { height } = useWindowDimensions();
  // Null until a reply is handled; until then only the link to the explanation shows.
  const [transection, setTransection] = useState<Transection | null>(null);

  useEffect(() => {
    let alive = true;
    // Only a stored guest token says the app is set up; the request itself carries the player
    // record's token.
    const _wallet = () =>
      runRequest({
        token: 'required',
        // An error reply or data that isn't an array gives an empty list, so keptFor has nothing
        // to store. Reading the kept values here, before onReply, spares the blocks a first render
        // without them, which would mark salted draws as failed.
        send: async () => {
          const reply = await HarfService.results();
          if (!reply) return undefined;
          const draws = !reply.error && Array.isArray(reply.data) ? reply.data : [];
          return { reply, draws, kept: await keptFor(draws) };
        },
        // After unmount the reply is dropped here, though commitments stored during send stay
        // stored.
        onReply: ({ reply, draws, kept }) => {
          if (!alive) return;
          if (reply.error) setTransection({ kind: 'refused', text: shown(reply.errorMsg) });
          else setTransection({ kind: 'draws', draws, kept });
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
        <Text style={styles.howText}>{t('how.title')}</Text>
      </Pressable>
      {transection?.kind === 'refused' ? (
        <View style={[styles.refusal, { height: height - 120 }]}>
          <Text style={styles.centred}>{transection.text}</Text>
        </View>
      ) : null}
      {transection?.kind === 'draws'
        ? transection.draws.map((draw, i) => (
            // Two draws may look alike; each is a block of its own.
            <DrawBlock key={i} draw={draw} kept={transection.kept[String(draw.id)]} />
          ))
        : null}
    </ScrollView>
  );
}

/**
 * Cells share a row's width equally: halves in the head row, thirds in the bet rows. The line
 * style draws the divider on a cell's right edge, so the last cell of a row goes without it.
 */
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
  proof: {
    paddingVertical: 6,
    paddingHorizontal: 6,
    gap: 2,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: '#bbb',
  },
  proofLine: { color: '#222', fontSize: 12 },
  howText: { color: '#1565c0', textDecorationLine: 'underline', fontSize: 13 },
});
