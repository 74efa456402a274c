import RenderHtml from '@native-html/render';
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { getTerms } from '@/net/api';
import { isRefusal } from '@/net/records';
import { readToken } from '@/net/store';
import { urlOpener } from '@/platform/urlOpener';
import { hideProgress, showProgress } from '@/ui/progress';

import { isHiddenNode, isOpenableLink } from './termsRules';

const renderersProps = {
  a: {
    onPress: (_e: unknown, href: string) => {
      if (isOpenableLink(href)) void urlOpener.open(href.trim());
    },
  },
};

/** The terms, fetched on every opening and never kept on the phone. */
export default function Terms() {
  const { width } = useWindowDimensions();
  const [content, setContent] = useState<string | null>(null);

  useEffect(() => {
    async function _wallet() {
      const token = await readToken();
      if (!token) return;
      showProgress();
      let reply: Awaited<ReturnType<typeof getTerms>>;
      try {
        reply = await getTerms(token);
      } catch {
        // No reply: the dialog stays until dismissed.
        return;
      }
      hideProgress();
      if (isRefusal(reply)) return;
      const html = reply.data?.content;
      setContent(typeof html === 'string' ? html : '');
    }
    void _wallet();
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f4f4f4' },
  box: { backgroundColor: 'white', margin: 10, padding: 10, minHeight: 40 },
});
