/*
 * Fetches the terms as HTML when the screen mounts and renders them as native views in a scrolling
 * page. Nodes picked out by `isHiddenNode` are dropped, and a pressed link opens only if
 * `isOpenableLink` accepts it. After a refusal the box stays empty.
 */
import RenderHtml from '@native-html/render';
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { getTerms } from '@/net/api';
import { isRefusal } from '@/net/records';
import { urlOpener } from '@/platform/urlOpener';
import { useAppWindow } from '@/ui/AppColumn';
import { runRequest } from '@/ui/requestFlow';

import { isHiddenNode, isOpenableLink } from './termsRules';

/**
 * Defined outside the component so that the renderer gets the same object on every render.
 */
const renderersProps = {
  a: {
    onPress: (_e: unknown, href: string) => {
      if (isOpenableLink(href)) void urlOpener.open(href.trim());
    },
  },
};

/** The terms, fetched on every opening and never kept on the phone. */
export default function Terms() {
  const { width } = useAppWindow();
  const [content, setContent] = useState<string | null>(null);

  useEffect(() => {
    void runRequest({
      token: 'required',
      send: (token) => getTerms(token as string),
      onReply: (reply) => {
        if (isRefusal(reply)) return;
        const html = reply.data?.content;
        // Anything but a string becomes '', which draws nothing, just like null.
        setContent(typeof html === 'string' ? html : '');
      },
    });
  }, []);

  return (
    <ScrollView style={styles.page}>
      <View style={styles.box} testID="terms-box">
        {content ? (
          <RenderHtml
            contentWidth={width - 40}
            source={{ html: content }}
            ignoreDomNode={(node) => isHiddenNode(node as { type?: string; name?: string })}
            renderersProps={renderersProps}
          />
        ) : null}
      </View>
    </ScrollView>
  );
}

/**
 * The box's margin and padding take 10 each on both sides, which is the 40 subtracted for
 * `contentWidth`: a window of 400 leaves 360. Change them together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f4f4f4' },
  box: { backgroundColor: 'white', margin: 10, padding: 10, minHeight: 40 },
});
